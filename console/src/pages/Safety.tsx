import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';

import { errorText } from '../api';
import { Button, ErrorText, Table, type Columns } from '../kit';
import { useLiftExclusion, usePlayerSafety, useSafetyChanges, useSafetyReport } from '../queries';
import { may, useCurrentSession } from '../session';
import { formatInstant, rupees } from '../time';
import type { SafetyBlock, SafetyChange, SafetyLimit, SafetyReport } from '../types';

const PERIOD: Record<string, string> = { day: 'Daily', week: 'Weekly', month: 'Monthly' };
const amountText = (n: number | null) => (n === null ? 'None' : rupees(n));

const limitCol = createColumnHelper<SafetyLimit>();
const blockCol = createColumnHelper<SafetyBlock>();
const changeCol = createColumnHelper<SafetyChange>();
const reachedCol = createColumnHelper<SafetyReport['reached'][number]>();
const weekCol = createColumnHelper<SafetyReport['weeks'][number]>();

function changeColumns(timeZone: string, withPlayer: boolean): Columns<SafetyChange> {
  return [
    changeCol.accessor('at', { header: 'When', cell: (c) => formatInstant(c.getValue(), timeZone) }),
    ...(withPlayer ? [changeCol.accessor('phone', { header: 'Player' })] : []),
    changeCol.accessor('what', { header: 'What' }),
    changeCol.accessor('before', { header: 'Before', cell: (c) => c.getValue() ?? '—' }),
    changeCol.accessor('after', { header: 'After', cell: (c) => c.getValue() ?? '—' }),
    changeCol.accessor('effectiveAt', { header: 'Holds from', cell: (c) => formatInstant(c.getValue(), timeZone) }),
  ];
}

/**
 * A player's limits, breaks and self-exclusions as the player set them.
 * Nothing here changes them: an operator may only open a self-exclusion
 * whose period has ended.
 */
export function SaferPlayPanel({ id }: { id: number }) {
  const { operator, timeZone } = useCurrentSession();
  const safety = usePlayerSafety(id);
  const lift = useLiftExclusion(id);
  const data = safety.data;
  const limits: Columns<SafetyLimit> = [
    limitCol.accessor('kind', { header: 'Limit', cell: (c) => `${PERIOD[c.row.original.period]} ${c.getValue()}` }),
    limitCol.accessor('amount', { header: 'In force', cell: (c) => amountText(c.getValue()) }),
    limitCol.accessor('pending', {
      header: 'Waiting change',
      cell: (c) => {
        const p = c.getValue();
        return p ? `${amountText(p.amount)} from ${formatInstant(p.at, timeZone)}` : '—';
      },
    }),
  ];
  const blocks: Columns<SafetyBlock> = [
    blockCol.accessor('kind', { header: 'Kind', cell: (c) => (c.getValue() === 'break' ? 'Break' : 'Self-exclusion') }),
    blockCol.accessor('startsAt', { header: 'From', cell: (c) => formatInstant(c.getValue(), timeZone) }),
    blockCol.accessor('endsAt', { header: 'Until', cell: (c) => formatInstant(c.getValue(), timeZone) }),
    blockCol.accessor('inForce', {
      header: 'Now',
      cell: (c) => {
        const b = c.row.original;
        if (b.liftedAt) return `Opened again ${formatInstant(b.liftedAt, timeZone)} by ${b.liftedBy ?? '—'}`;
        if (!c.getValue()) return 'Ended';
        return b.ended ? 'Ended; the account stays closed until opened' : 'In force';
      },
    }),
  ];
  const liftable = data?.blocks.find((b) => b.kind === 'exclusion' && b.inForce && b.ended);
  return (
    <section className="panel" aria-labelledby="safer-play-title" data-testid="player-safer-play">
      <h2 id="safer-play-title">Safer play (set by the player)</h2>
      <ErrorText>{safety.error ? errorText(safety.error) : null}</ErrorText>
      <Table caption="Deposit and stake limits" testId="player-limits" columns={limits} data={data?.limits ?? []} rowKey={(r) => `${r.kind}-${r.period}`} loading={safety.isPending} />
      <Table caption="Breaks and self-exclusions, newest first" testId="player-blocks" columns={blocks} data={data?.blocks ?? []} rowKey={(r) => r.startsAt} loading={safety.isPending} empty="No breaks or self-exclusions." />
      {liftable && may(operator.role, 'playerStatus') ? (
        <div className="actions">
          <Button busy={lift.isPending} onClick={() => lift.mutate()}>
            Open the account again (the self-exclusion has ended)
          </Button>
          <ErrorText>{lift.error ? errorText(lift.error) : null}</ErrorText>
        </div>
      ) : null}
      <Table caption="The player's own changes, newest first" testId="player-safety-changes" columns={changeColumns(timeZone, false)} data={data?.changes ?? []} rowKey={(r) => String(r.id)} loading={safety.isPending} empty="No changes." />
    </section>
  );
}

/** Who has used up a limit of their own, breaks and exclusions per week, and every player's changes. */
export function SafetyPage() {
  const { timeZone } = useCurrentSession();
  const report = useSafetyReport();
  const [before, setBefore] = useState<number | null>(null);
  const changes = useSafetyChanges(before);
  const rows = changes.data?.changes ?? [];
  const reached: Columns<SafetyReport['reached'][number]> = [
    reachedCol.accessor('phone', { header: 'Player', cell: (c) => `${c.row.original.name} (${c.getValue()})` }),
    reachedCol.accessor('kind', { header: 'Limit', cell: (c) => `${PERIOD[c.row.original.period]} ${c.getValue()}` }),
    reachedCol.accessor('limit', { header: 'Limit', cell: (c) => rupees(c.getValue()) }),
    reachedCol.accessor('used', { header: 'Used', cell: (c) => rupees(c.getValue()) }),
  ];
  const weeks: Columns<SafetyReport['weeks'][number]> = [
    weekCol.accessor('week', { header: 'Week from' }),
    weekCol.accessor('breaks', { header: 'Breaks' }),
    weekCol.accessor('exclusions', { header: 'Self-exclusions' }),
  ];
  return (
    <section aria-labelledby="safety-title">
      <h1 id="safety-title">Safer play</h1>
      <ErrorText>{report.error ? errorText(report.error) : changes.error ? errorText(changes.error) : null}</ErrorText>
      <Table caption="Players who have used up a limit of their own in its current window" testId="safety-reached" columns={reached} data={report.data?.reached ?? []} rowKey={(r) => `${r.userId}-${r.kind}-${r.period}`} loading={report.isPending} empty="No player has used up a limit." />
      <Table caption="Breaks and self-exclusions started per week" testId="safety-weeks" columns={weeks} data={report.data?.weeks ?? []} rowKey={(r) => r.week} loading={report.isPending} />
      <Table caption="Changes players made to their own settings, newest first" testId="safety-changes" columns={changeColumns(timeZone, true)} data={rows} rowKey={(r) => String(r.id)} loading={changes.isPending} empty="No changes." />
      <div className="actions">
        {before !== null ? <Button onClick={() => setBefore(null)}>Newest</Button> : null}
        {rows.length === 50 ? <Button onClick={() => setBefore(rows[rows.length - 1].id)}>Older</Button> : null}
      </div>
    </section>
  );
}
