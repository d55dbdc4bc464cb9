import { createColumnHelper } from '@tanstack/react-table';
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';

import { errorText } from '../api';
import { Button, Dialog, ErrorText, Field, Notice, Table, TableWrap, TextArea, type Columns } from '../kit';
import { useDeclare, useExposure, usePreview, useResultDay, useVoid, type Declaration } from '../queries';
import { useCurrentSession } from '../session';
import { dayIn, formatInstant, rupees } from '../time';
import type { ExposureRow, Preview, ResultBaji } from '../types';

const column = createColumnHelper<ExposureRow>();
/**
 * Defined once outside the components, so the Single, Patti and Jodi tables share one array that
 * keeps its identity across renders.
 */
const exposureColumns: Columns<ExposureRow> = [
  column.accessor('number', { header: 'Number' }),
  column.accessor('bets', { header: 'Bets' }),
  column.accessor('staked', { header: 'Staked', cell: (c) => rupees(c.getValue()) }),
  column.accessor('payout', { header: 'House would pay', cell: (c) => rupees(c.getValue()) }),
];

/**
 * Tests for null and undefined instead of truthiness because 0 is a valid Single. Patti 123 with
 * Single 0 and no Jodi gives "Patti 123, Single 0"; the empty parts are filtered out before
 * joining. The confirmation dialog uses it too, for a result not yet declared.
 */
function declaredText(d: ResultBaji['declared']): string {
  if (!d) return 'not declared';
  return [
    d.patti !== null && d.patti !== undefined ? `Patti ${d.patti}` : '',
    d.single !== null && d.single !== undefined ? `Single ${d.single}` : '',
    d.jodi !== null && d.jodi !== undefined ? `Jodi ${d.jodi}` : '',
  ]
    .filter(Boolean)
    .join(', ');
}

export function ResultsPage() {
  const { timeZone } = useCurrentSession();
  const [date, setDate] = useState(() => dayIn(timeZone));
  const [bajiId, setBajiId] = useState<number | null>(null);
  const day = useResultDay(date);
  const baji = day.data?.bajis.find((b) => b.bajiId === bajiId) ?? null;
  return (
    <section aria-labelledby="results-title">
      <h1 id="results-title">Results</h1>
      <div className="filters">
        <Field
          label={`Day (${timeZone})`}
          type="date"
          value={date}
          onChange={(e) => {
            setDate(e.target.value);
            setBajiId(null);
          }}
        />
      </div>
      <ErrorText>{day.error ? errorText(day.error) : null}</ErrorText>
      <TableWrap label="Bajis of the day">
        <table className="table" data-testid="result-bajis">
          <caption className="visually-hidden">Bajis of {date}</caption>
          <thead>
            <tr>
              <th scope="col">Game</th>
              <th scope="col">Baji</th>
              <th scope="col">Result time</th>
              <th scope="col">State</th>
              <th scope="col">Result</th>
              <th scope="col">Pending bets</th>
              <th scope="col">
                <span className="visually-hidden">Open</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {(day.data?.bajis ?? []).map((b) => (
              <tr key={b.bajiId} data-testid={`result-baji-${b.bajiId}`} className={b.bajiId === bajiId ? 'selected' : undefined}>
                <td>{b.gameName}</td>
                <th scope="row">{b.bajiName}</th>
                <td>{b.endTime}</td>
                <td>{b.settling ? 'settling' : (b.state ?? (b.closed ? 'closed' : 'open'))}</td>
                <td>
                  {declaredText(b.declared)}
                  {b.declaredAt ? (
                    <div className="muted">
                      {formatInstant(b.declaredAt, timeZone)}
                      {b.declaredBy ? ` by ${b.declaredBy}` : ''}
                    </div>
                  ) : null}
                </td>
                <td>{b.pendingBets}</td>
                <td>
                  <Button onClick={() => setBajiId(b.bajiId)} aria-label={`Open ${b.gameName} ${b.bajiName}`}>
                    Open
                  </Button>
                </td>
              </tr>
            ))}
            {day.data && day.data.bajis.length === 0 ? (
              <tr>
                <td colSpan={7} className="empty-cell">
                  No bajis on this day.
                </td>
              </tr>
            ) : null}
          </tbody>
        </table>
      </TableWrap>
      {baji ? <BajiResult key={`${baji.bajiId}|${date}`} baji={baji} date={date} /> : null}
    </section>
  );
}

/**
 * Form values stay strings so that a blank field, meaning no such number given, can be told apart
 * from an entered 0.
 */
interface DeclareForm {
  patti: string;
  single: string;
  jodi: string;
}

function BajiResult({ baji, date }: { baji: ResultBaji; date: string }) {
  const exposure = useExposure(baji.bajiId, date);
  const preview = usePreview();
  const declare = useDeclare();
  const voiding = useVoid();
  const [pending, setPending] = useState<{ input: Declaration; preview: Preview } | null>(null);
  const [voidOpen, setVoidOpen] = useState(false);
  const [message, setMessage] = useState('');
  const { register, handleSubmit, formState } = useForm<DeclareForm>({ defaultValues: { patti: '', single: '', jodi: '' } });
  // The baji opened below the day's list: brought into view, with the focus on its title.
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => title.current?.focus(), []);

  const onPreview = handleSubmit((form) => {
    const input: Declaration = { bajiId: baji.bajiId, date };
    if (form.patti.trim()) input.patti = Number(form.patti);
    if (form.single.trim()) input.single = Number(form.single);
    if (form.jodi.trim()) input.jodi = Number(form.jodi);
    setMessage('');
    preview.mutate(input, { onSuccess: (reply) => setPending({ input, preview: reply }) });
  });
  const e = exposure.data;
  const digits = (min: number, max: number, what: string) => ({
    validate: (v: string) => {
      if (!v.trim()) return true;
      const n = Number(v);
      return (/^\d+$/.test(v.trim()) && n >= min && n <= max) || `${what} is a number from ${min} to ${max}.`;
    },
  });

  return (
    <section className="panel" aria-labelledby="baji-result-title">
      <h2 id="baji-result-title" ref={title} tabIndex={-1}>
        {baji.gameName} · {baji.bajiName} · {date}
      </h2>
      {message ? <Notice>{message}</Notice> : null}
      {baji.declared ? (
        <>
          <p data-testid="declared-result">Declared: {declaredText(baji.declared)}</p>
          <Button variant="danger" onClick={() => setVoidOpen(true)}>
            Void this declaration
          </Button>
        </>
      ) : (
        <form className="declare" onSubmit={onPreview} noValidate aria-label="Declare the result">
          <Field label="Patti" inputMode="numeric" error={formState.errors.patti?.message} {...register('patti', digits(100, 999, 'A Patti'))} />
          <Field label="Single" inputMode="numeric" error={formState.errors.single?.message} {...register('single', digits(0, 9, 'A Single'))} />
          <Field label="Jodi" inputMode="numeric" error={formState.errors.jodi?.message} {...register('jodi', digits(10, 99, 'A Jodi'))} />
          <Button type="submit" variant="primary" busy={preview.isPending} disabled={!baji.closed}>
            Preview and declare
          </Button>
          {!baji.closed ? <p className="muted">The baji is still open: results are declared after its result time.</p> : null}
          <ErrorText>{preview.error ? errorText(preview.error) : null}</ErrorText>
        </form>
      )}

      <h3>Exposure</h3>
      <ErrorText>{exposure.error ? errorText(exposure.error) : null}</ErrorText>
      {e ? (
        <>
          <p data-testid="exposure-totals">
            {e.totals.bets} pending bets, {rupees(e.totals.staked)} staked. Rates: Single ×{e.rates.SINGLE}, Jodi ×{e.rates.JODI}, Patti ×
            {e.rates.PATTI}.
          </p>
          <div className="exposure">
            <div>
              <h4 id="exp-single">Single</h4>
              <Table caption="Single exposure" testId="exposure-single" columns={exposureColumns} data={e.single} rowKey={(r) => String(r.number)} rowTestId={(r) => `exposure-single-${r.number}`} />
            </div>
            <div>
              <h4 id="exp-patti">Patti (numbers with stakes)</h4>
              <Table caption="Patti exposure" testId="exposure-patti" columns={exposureColumns} data={e.patti} rowKey={(r) => String(r.number)} rowTestId={(r) => `exposure-patti-${r.number}`} empty="No Patti bets." />
            </div>
            <div>
              <h4 id="exp-jodi">Jodi</h4>
              <Table caption="Jodi exposure" testId="exposure-jodi" columns={exposureColumns} data={e.jodi} rowKey={(r) => String(r.number)} rowTestId={(r) => `exposure-jodi-${r.number}`} />
            </div>
          </div>
        </>
      ) : exposure.isPending ? (
        <p role="status">Loading…</p>
      ) : null}

      <Dialog
        open={pending !== null}
        title="Declare this result?"
        onClose={() => setPending(null)}
        actions={
          <>
            <Button onClick={() => setPending(null)}>Cancel</Button>
            <Button
              variant="primary"
              busy={declare.isPending}
              onClick={() =>
                pending &&
                declare.mutate(pending.preview.warnings?.length ? { ...pending.input, confirm: true } : pending.input, {
                  onSuccess: (reply) => {
                    setPending(null);
                    setMessage(reply.message);
                  },
                })
              }>
              {pending?.preview.warnings?.length ? 'Declare anyway' : 'Declare'}
            </Button>
          </>
        }>
        {pending?.preview.warnings?.length ? (
          <div className="warning" role="alert" data-testid="declare-warnings">
            <p>These results do not fit the usual rules:</p>
            <ul>
              {pending.preview.warnings.map((w) => (
                <li key={w}>{w}</li>
              ))}
            </ul>
          </div>
        ) : null}
        {pending ? (
          <dl className="facts" data-testid="declare-preview">
            <dt>Result</dt>
            <dd>
              {declaredText({ patti: pending.input.patti ?? null, single: pending.input.single ?? null, jodi: pending.input.jodi ?? null })}
            </dd>
            <dt>Bets settled</dt>
            <dd data-testid="preview-bets">{pending.preview.bets}</dd>
            <dt>Winners</dt>
            <dd data-testid="preview-winners">{pending.preview.winners}</dd>
            <dt>Total paid</dt>
            <dd data-testid="preview-paid">{rupees(pending.preview.paidOut)}</dd>
          </dl>
        ) : null}
        <ErrorText>{declare.error ? errorText(declare.error) : null}</ErrorText>
      </Dialog>
      {voidOpen ? (
        <VoidDialog
          busy={voiding.isPending}
          error={voiding.error ? errorText(voiding.error) : null}
          onCancel={() => setVoidOpen(false)}
          onVoid={(reason) =>
            voiding.mutate(
              { bajiId: baji.bajiId, date, reason },
              {
                onSuccess: (reply) => {
                  setVoidOpen(false);
                  setMessage(`The void is filed as command ${reply.command.id}: it is carried out once a second operator approves it.`);
                },
              },
            )
          }
        />
      ) : null}
    </section>
  );
}

function VoidDialog(props: { busy: boolean; error: string | null; onCancel: () => void; onVoid: (reason: string) => void }) {
  const { register, handleSubmit, formState } = useForm<{ reason: string }>({ defaultValues: { reason: '' } });
  const submit = handleSubmit((form) => props.onVoid(form.reason.trim()));
  return (
    <Dialog
      open
      title="Void this declaration?"
      onClose={props.onCancel}
      actions={
        <>
          <Button onClick={props.onCancel}>Cancel</Button>
          <Button variant="danger" busy={props.busy} onClick={submit}>
            Void
          </Button>
        </>
      }>
      <p>
        A second operator must approve the void. Then the wins it paid are taken back through the ledger and its bets wait for a new
        declaration.
      </p>
      <form onSubmit={submit} noValidate>
        <TextArea
          label="Reason"
          rows={3}
          error={formState.errors.reason?.message}
          {...register('reason', { validate: (v) => v.trim().length >= 3 || 'Give a reason of at least 3 characters.' })}
        />
      </form>
      <ErrorText>{props.error}</ErrorText>
    </Dialog>
  );
}
