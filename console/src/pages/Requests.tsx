import { createColumnHelper, type RowSelectionState } from '@tanstack/react-table';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Link } from 'react-router';

import { errorText } from '../api';
import { Button, Dialog, ErrorText, Field, Notice, Pager, RejectDialog, Select, Table, usePager, type Columns } from '../kit';
import { useDecide, useRequests, type RequestFilters } from '../queries';
import { useCurrentSession } from '../session';
import { age, formatInstant, rupees } from '../time';
import type { DecideResult, RequestKind, WalletRequest } from '../types';

/**
 * The empty entry means no method filter: it is sent as '' and labelled "Any" in the select.
 */
const METHODS = ['', 'GPay', 'PhonePe', 'Paytm', 'Bank'];
/**
 * The values are the ones the rows' status is compared with below, so "Approved" is success and
 * "Rejected" is failed; change the labels freely, but not the values.
 */
const STATUSES = [
  { value: 'pending', label: 'Pending' },
  { value: 'success', label: 'Approved' },
  { value: 'failed', label: 'Rejected' },
  { value: 'all', label: 'All' },
];

/** A row of the queue; one decided by someone else while the page was open stays, marked. */
type QueueRow = WalletRequest & { elsewhere?: boolean };

const column = createColumnHelper<QueueRow>();

function useColumns(kind: RequestKind, timeZone: string, now: number, waiting: ReadonlySet<number>): Columns<QueueRow> {
  return useMemo(
    () => [
      column.accessor('id', { header: 'No.' }),
      column.accessor('createdAt', {
        header: 'Asked',
        cell: (c) => (
          <>
            {formatInstant(c.getValue(), timeZone)}
            {c.row.original.status === 'pending' && !c.row.original.elsewhere ? (
              <div className="muted">waiting {age(c.getValue(), now)}</div>
            ) : null}
          </>
        ),
      }),
      column.accessor((r) => r.player.phone, {
        id: 'phone',
        header: 'Phone',
        cell: (c) => <Link to={`/players/${c.row.original.player.id}`}>{c.getValue()}</Link>,
      }),
      column.accessor((r) => r.player.name, { id: 'name', header: 'Name' }),
      column.accessor((r) => r.player.balance, { id: 'balance', header: 'Balance', cell: (c) => rupees(c.getValue()) }),
      column.accessor((r) => r.player.debt, {
        id: 'debt',
        header: 'Debt',
        cell: (c) => (c.getValue() ? <strong data-testid={`debt-${c.row.original.id}`}>{rupees(c.getValue())}</strong> : '—'),
      }),
      column.accessor('amount', { header: 'Amount', cell: (c) => rupees(c.getValue()) }),
      column.accessor('method', { header: 'Method' }),
      column.accessor('transactionNumber', { header: 'Transaction no.', cell: (c) => c.getValue() || '—' }),
      ...(kind === 'deposit'
        ? [
            column.display({
              id: 'utr',
              header: 'UTR',
              cell: (c) => {
                const r = c.row.original;
                return (
                  <span className="small" data-testid={`utr-${r.id}`}>
                    {r.utr || '—'}
                    {r.duplicateUtr ? <strong className="error-text"> (also on another request)</strong> : null}
                    {r.reference ? <div className="muted">Ref. {r.reference}</div> : null}
                    {r.flag ? <div className="error-text" data-testid={`flag-${r.id}`}>{r.flag}</div> : null}
                  </span>
                );
              },
            }),
          ]
        : []),
      column.display({
        id: 'bank',
        header: 'Bank details',
        cell: (c) => {
          const { method, player } = c.row.original;
          if (method !== 'Bank') return '—';
          return (
            <span className="small">
              {player.holderName || '(no holder name)'}
              <br />
              A/c {player.accountNumber || '—'}
              <br />
              IFSC {player.ifsc || '—'}
            </span>
          );
        },
      }),
      column.display({
        id: 'status',
        header: 'Status',
        cell: (c) => {
          const r = c.row.original;
          if (r.elsewhere) return <strong data-testid={`decided-elsewhere-${r.id}`}>Decided by another operator</strong>;
          if (r.status === 'pending') return waiting.has(r.id) ? <span data-testid={`waiting-${r.id}`}>Waiting for a second operator</span> : 'Pending';
          return (
            <span>
              {r.status === 'success' ? 'Approved' : 'Rejected'}
              {r.decidedBy ? ` by ${r.decidedBy}` : ''}
              {r.decidedAt ? <div className="muted">{formatInstant(r.decidedAt, timeZone)}</div> : null}
              {r.reason ? <div>Reason: {r.reason}</div> : null}
            </span>
          );
        },
      }),
    ],
    [kind, timeZone, now, waiting],
  );
}

export function RequestsPage() {
  const { timeZone, controls } = useCurrentSession();
  const [filters, setFilters] = useState<RequestFilters>({ kind: 'deposit', status: 'pending', method: '', from: '', to: '' });
  const filterKey = JSON.stringify(filters);
  const pager = usePager(filterKey);
  const requests = useRequests(filters, pager.cursor);
  const [selected, setSelected] = useState<RowSelectionState>({});
  const [elsewhere, setElsewhere] = useState<{ key: string; rows: QueueRow[] }>({ key: filterKey, rows: [] });
  const seen = useRef<{ key: string; rows: Map<number, WalletRequest> }>({ key: '', rows: new Map() });
  const mine = useRef(new Set<number>());
  const [dialog, setDialog] = useState<'approve' | 'reject' | null>(null);
  const [outcome, setOutcome] = useState<DecideResult[] | null>(null);
  const [typedTotal, setTypedTotal] = useState('');
  const decide = useDecide();

  const viewKey = `${filterKey}|${pager.cursor ?? ''}`;
  const rows = requests.data?.requests;
  // Pending rows that leave the list between two refreshes were decided; unless by this page, someone else did.
  useEffect(() => {
    if (!rows || requests.isPlaceholderData) return;
    const before = seen.current.key === viewKey ? seen.current.rows : new Map<number, WalletRequest>();
    const now = new Map(rows.map((r) => [r.id, r]));
    if (filters.status === 'pending') {
      const gone = [...before.values()].filter((r) => !now.has(r.id) && !mine.current.has(r.id));
      if (gone.length) {
        setElsewhere((e) => ({
          key: filterKey,
          rows: [...(e.key === filterKey ? e.rows : []), ...gone.map((r) => ({ ...r, elsewhere: true }))],
        }));
        setSelected((s) => {
          const next = { ...s };
          for (const r of gone) delete next[String(r.id)];
          return next;
        });
      }
    }
    seen.current = { key: viewKey, rows: now };
  }, [rows, requests.isPlaceholderData, viewKey, filterKey, filters.status]);

  const shown: QueueRow[] = useMemo(() => {
    const extra = elsewhere.key === filterKey ? elsewhere.rows.filter((r) => !rows?.some((x) => x.id === r.id)) : [];
    return [...(rows ?? []), ...extra].sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id - b.id);
  }, [rows, elsewhere, filterKey]);

  // Ages are counted to the last refresh, which comes every few seconds.
  // Withdrawals this page filed for a second operator: still pending in the queue.
  const waiting = useMemo(() => new Set((outcome ?? []).flatMap((r) => (r.ok && r.status === 'waiting' ? [r.id] : []))), [outcome]);
  const columns = useColumns(filters.kind, timeZone, requests.dataUpdatedAt, waiting);

  const chosen = shown.filter((r) => selected[String(r.id)] && r.status === 'pending' && !r.elsewhere);
  const total = chosen.reduce((sum, r) => sum + r.amount, 0);
  // A bulk approval this large is asked again: the operator types the total.
  const askAgain = chosen.length > 1 && total > controls.bulkConfirmAbove;

  const setFilter = <K extends keyof RequestFilters>(key: K, value: RequestFilters[K]) => {
    setFilters((f) => ({ ...f, [key]: value }));
    setSelected({});
    setOutcome(null);
  };

  const run = (decision: 'approve' | 'reject', reason?: string) => {
    const ids = chosen.map((r) => r.id);
    for (const id of ids) mine.current.add(id);
    decide.mutate(
      { kind: filters.kind, ids, decision, ...(reason ? { reason } : {}), ...(decision === 'approve' && askAgain ? { confirmTotal: total } : {}) },
      {
        onSuccess: (reply) => {
          setOutcome(reply.results);
          setSelected({});
          setDialog(null);
          setTypedTotal('');
        },
      },
    );
  };

  const kindName = filters.kind === 'deposit' ? 'deposit' : 'withdrawal';
  return (
    <section aria-labelledby="requests-title">
      <h1 id="requests-title">Deposits and withdrawals</h1>
      <div className="filters" role="group" aria-label="Filters">
        <Select
          label="Kind"
          value={filters.kind}
          onChange={(e) => setFilter('kind', e.target.value as RequestKind)}
          options={[
            { value: 'deposit', label: 'Deposits' },
            { value: 'withdrawal', label: 'Withdrawals' },
          ]}
        />
        <Select label="Status" value={filters.status} onChange={(e) => setFilter('status', e.target.value)} options={STATUSES} />
        <Select
          label="Method"
          value={filters.method}
          onChange={(e) => setFilter('method', e.target.value)}
          options={METHODS.map((m) => ({ value: m, label: m || 'Any' }))}
        />
        {filters.kind === 'deposit' ? (
          <Field label="UTR or reference" inputMode="search" value={filters.utr ?? ''} onChange={(e) => setFilter('utr', e.target.value.trim())} />
        ) : null}
        <Field label="From day" type="date" value={filters.from} onChange={(e) => setFilter('from', e.target.value)} />
        <Field label="To day" type="date" value={filters.to} onChange={(e) => setFilter('to', e.target.value)} />
      </div>

      <div className="actions" role="group" aria-label="Decide the selected requests">
        <span role="status">
          {chosen.length ? `${chosen.length} selected, ${rupees(total)}` : 'Select pending requests to decide them.'}
        </span>
        <Button variant="primary" disabled={!chosen.length} onClick={() => setDialog('approve')}>
          Approve selected
        </Button>
        <Button variant="danger" disabled={!chosen.length} onClick={() => setDialog('reject')}>
          Reject selected
        </Button>
      </div>
      {outcome ? <Outcome results={outcome} /> : null}
      <ErrorText>{requests.error ? errorText(requests.error) : null}</ErrorText>

      <Table
        caption={`${kindName} requests, oldest first`}
        testId="requests-table"
        columns={columns}
        data={shown}
        rowKey={(r) => String(r.id)}
        rowTestId={(r) => `request-${r.id}`}
        loading={requests.isPending}
        empty="No requests match."
        selection={{
          selected,
          onChange: setSelected,
          canSelect: (r) => r.status === 'pending' && !r.elsewhere,
          label: (r) => `Select ${kindName} ${r.id} of ${r.player.phone}`,
        }}
      />
      <Pager pager={pager} next={requests.data?.next} label="Requests" />

      <Dialog
        open={dialog === 'approve'}
        title={`Approve ${chosen.length} ${kindName}${chosen.length === 1 ? '' : 's'}?`}
        onClose={() => {
          setDialog(null);
          setTypedTotal('');
        }}
        actions={
          <>
            <Button
              onClick={() => {
                setDialog(null);
                setTypedTotal('');
              }}>
              Cancel
            </Button>
            <Button variant="primary" busy={decide.isPending} disabled={askAgain && typedTotal.trim() !== String(total)} onClick={() => run('approve')}>
              Approve
            </Button>
          </>
        }>
        <p data-testid="approve-total">
          {filters.kind === 'deposit'
            ? `The players are credited ${rupees(total)} in all.`
            : `Confirm that ${rupees(total)} in all was paid out to the players.`}
          {filters.kind === 'withdrawal' ? ` Withdrawals above ${rupees(controls.withdrawalAbove)} wait for a second operator.` : ''}
        </p>
        {askAgain ? (
          <Field
            label={`This is above ${rupees(controls.bulkConfirmAbove)}. Type the total, ${total}, to confirm.`}
            inputMode="numeric"
            value={typedTotal}
            onChange={(e) => setTypedTotal(e.target.value)}
          />
        ) : null}
        <ErrorText>{decide.error ? errorText(decide.error) : null}</ErrorText>
      </Dialog>
      {dialog === 'reject' ? (
        <RejectDialog
          title={`Reject ${chosen.length} ${kindName}${chosen.length === 1 ? '' : 's'}?`}
          keptWith="request"
          busy={decide.isPending}
          error={decide.error ? errorText(decide.error) : null}
          onCancel={() => setDialog(null)}
          onReject={(reason) => run('reject', reason)}
        />
      ) : null}
    </section>
  );
}

function Outcome({ results }: { results: DecideResult[] }) {
  const done = results.filter((r) => r.ok && r.status !== 'waiting');
  const filed = results.filter((r): r is Extract<DecideResult, { ok: true }> => r.ok && r.status === 'waiting');
  const refused = results.filter((r): r is Extract<DecideResult, { ok: false }> => !r.ok);
  return (
    <div data-testid="decide-outcome">
      {done.length ? <Notice>{`${done.length} decided: ${done.map((r) => `No. ${r.id}`).join(', ')}.`}</Notice> : null}
      {filed.length ? (
        <Notice>{`${filed.length} waiting for a second operator: ${filed.map((r) => `No. ${r.id} (command ${r.command})`).join(', ')}.`}</Notice>
      ) : null}
      {refused.length ? (
        <div className="error-text" role="alert">
          Not decided:
          <ul>
            {refused.map((r) => (
              <li key={r.id}>
                No. {r.id}: {r.error}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
