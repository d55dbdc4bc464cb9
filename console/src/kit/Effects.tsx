/** What a change will do, shown before the operator confirms it. */
export function Effects({ effects, lead = 'Before you go ahead:' }: { effects: readonly string[]; lead?: string }) {
  return (
    <div className="warning" role="alert" data-testid="change-effects">
      <p>{lead}</p>
      <ul>
        {effects.map((e) => (
          <li key={e}>{e}</li>
        ))}
      </ul>
    </div>
  );
}
