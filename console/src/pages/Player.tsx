import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { Link, useParams } from 'react-router';

import { errorText } from '../api';
import { Button, ErrorText, Field, Notice, Pager, Select, Table, TextArea, usePager, type Columns } from '../kit';
import { useAddNote, useAdjust, useGames, usePlayer, usePlayerBets, usePlayerLedger, usePlayerNotes, usePlayerRequests, useSetPlayerStatus } from '../queries';
import { may, useCurrentSession } from '../session';
import { formatInstant, rupees } from '../time';
import { SaferPlayPanel } from './Safety';
import type { LastLogin, LedgerRow, PlayerBet, PlayerRecord, RequestKind, WalletRequest } from '../types';
import { PasswordReset } from './PasswordReset';

/**
 * The ids deposit and withdrawal double as the request kind, so the page passes the tab straight
 * to Requests as its kind.
 */
type Tab = 'bets' | 'deposit' | 'withdrawal' | 'ledger';
const TABS: { id: Tab; label: string }[] = [
  { id: 'bets', label: 'Bets' },
  { id: 'deposit', label: 'Deposits' },
  { id: 'withdrawal', label: 'Withdrawals' },
  { id: 'ledger', label: 'Ledger' },
];

export function PlayerPage() {
  const id = Number(useParams().id);
  const { operator } = useCurrentSession();
  const player = usePlayer(id);
  const [tab, setTab] = useState<Tab>('bets');
  const p = player.data?.player;
  return (
    <section aria-labelledby="player-title">
      <h1 id="player-title">{p ? `${p.name} (${p.phone})` : 'Player'}</h1>
      <ErrorText>{player.error ? errorText(player.error) : null}</ErrorText>
      {p ? (
        <>
          <Record player={p} lastLogin={player.data?.lastLogin} />
          {may(operator.role, 'playerStatus') ? <StatusSwitch player={p} /> : null}
          {may(operator.role, 'playerStatus') ? <PasswordReset player={p} /> : null}
          <Adjustment player={p} />
          {player.data && 'lastLogin' in player.data ? <Notes id={id} /> : null}
          <SaferPlayPanel id={id} />
          <div role="tablist" aria-label="The player's history" className="tabs">
            {TABS.map((t) => (
              <button
                key={t.id}
                role="tab"
                type="button"
                id={`tab-${t.id}`}
                aria-selected={tab === t.id}
                aria-controls={`panel-${t.id}`}
                tabIndex={tab === t.id ? 0 : -1}
                onClick={() => setTab(t.id)}
                onKeyDown={(e) => {
                  if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
                  const i = TABS.findIndex((x) => x.id === tab);
                  const next = TABS[(i + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length];
                  setTab(next.id);
                  document.getElementById(`tab-${next.id}`)?.focus();
                }}>
                {t.label}
              </button>
            ))}
          </div>
          <div role="tabpanel" id={`panel-${tab}`} aria-labelledby={`tab-${tab}`}>
            {tab === 'bets' ? <Bets id={id} /> : null}
            {tab === 'deposit' || tab === 'withdrawal' ? <Requests key={tab} id={id} kind={tab} /> : null}
            {tab === 'ledger' ? <Ledger id={id} onOpen={(to) => setTab(to)} /> : null}
          </div>
        </>
      ) : null}
    </section>
  );
}

function Record({ player: p, lastLogin }: { player: PlayerRecord; lastLogin?: LastLogin | null }) {
  const { timeZone } = useCurrentSession();
  return (
    <dl className="facts record" data-testid="player-record">
      <dt>Status</dt>
      <dd data-testid="player-status">{p.status}</dd>
      <dt>Balance</dt>
      <dd data-testid="player-balance">{rupees(p.balance)}</dd>
      <dt>Debt</dt>
      <dd data-testid="player-debt">
        {p.debt ? (
          <>
            <strong>{rupees(p.debt)}</strong> from a corrected result: taken from the next credits; no withdrawal until it is paid
          </>
        ) : (
          '—'
        )}
      </dd>
      <dt>E-mail</dt>
      <dd>{p.email || '—'}</dd>
      <dt>Bank</dt>
      <dd>{p.accountNumber ? `${p.holderName || ''} A/c ${p.accountNumber} IFSC ${p.ifsc || '—'}` : '—'}</dd>
      <dt>Joined</dt>
      <dd>{formatInstant(p.createdAt, timeZone)}</dd>
      {lastLogin !== undefined ? (
        <>
          <dt>Last login</dt>
          <dd data-testid="player-last-login">
            {lastLogin
              ? `${formatInstant(lastLogin.at, timeZone)} · ${lastLogin.device ?? 'device not recorded'} · ${lastLogin.address ?? 'address not recorded'}`
              : 'Never logged in'}
          </dd>
          {lastLogin ? (
            <>
              <dt>Last seen</dt>
              <dd>{formatInstant(lastLogin.lastSeenAt, timeZone)}</dd>
            </>
          ) : null}
        </>
      ) : null}
    </dl>
  );
}

function StatusSwitch({ player }: { player: PlayerRecord }) {
  const set = useSetPlayerStatus(player.id);
  // Any status other than ACTIVE offers unblocking. The value comes from the player passed in, so
  // the button turns round when a refreshed record arrives, not at the click.
  const next = player.status === 'ACTIVE' ? 'INACTIVE' : 'ACTIVE';
  return (
    <div className="actions">
      <Button variant={next === 'INACTIVE' ? 'danger' : 'primary'} busy={set.isPending} onClick={() => set.mutate(next)}>
        {next === 'INACTIVE' ? 'Block the player' : 'Unblock the player'}
      </Button>
      <ErrorText>{set.error ? errorText(set.error) : null}</ErrorText>
    </div>
  );
}

interface AdjustForm {
  direction: 'credit' | 'debit';
  amount: string;
  reason: string;
  playerReason: string;
}

function Adjustment({ player }: { player: PlayerRecord }) {
  const { adjustmentLimit: limit, controls } = useCurrentSession();
  const adjust = useAdjust(player.id);
  const [done, setDone] = useState('');
  const { register, handleSubmit, formState, reset, control } = useForm<AdjustForm>({
    defaultValues: { direction: 'credit', amount: '', reason: '', playerReason: '' },
  });
  const direction = useWatch({ control, name: 'direction' });
  const submit = handleSubmit((form) => {
    setDone('');
    adjust.mutate(
      {
        direction: form.direction,
        amount: Number(form.amount),
        reason: form.reason.trim(),
        ...(form.playerReason.trim() ? { playerReason: form.playerReason.trim() } : {}),
      },
      {
        onSuccess: (reply) => {
          setDone(
            'command' in reply
              ? `Filed as command ${reply.command.id}: it is carried out once a second operator approves it.`
              : `Done: the balance is now ${rupees(reply.balance)}.`,
          );
          reset();
        },
      },
    );
  });
  return (
    <form className="panel adjust" onSubmit={submit} noValidate aria-labelledby="adjust-title">
      <h2 id="adjust-title">Adjust the balance</h2>
      <Select
        label="Direction"
        options={[
          { value: 'credit', label: 'Credit (add)' },
          { value: 'debit', label: 'Debit (take)' },
        ]}
        {...register('direction')}
      />
      <Field
        label="Amount (₹)"
        inputMode="numeric"
        hint={`${limit !== null ? `At most ${rupees(limit)} for your role. ` : ''}Above ${rupees(controls.adjustmentAbove)}${
          controls.cashierDailyTotal !== null ? `, or past ${rupees(controls.cashierDailyTotal)} of your own today,` : ''
        } a second operator approves it.`}
        error={formState.errors.amount?.message}
        {...register('amount', {
          validate: (v) => {
            if (!/^\d+$/.test(v.trim()) || Number(v) <= 0) return 'Give a whole number of rupees above 0.';
            if (limit !== null && Number(v) > limit) return `Your role may adjust at most ${rupees(limit)}.`;
            if (direction === 'debit' && Number(v) > player.balance) return `The balance is ${rupees(player.balance)}; it never goes below 0.`;
            return true;
          },
        })}
      />
      <TextArea
        label="Reason"
        hint="An internal note: operators and the audit trail see it, the player does not."
        rows={2}
        error={formState.errors.reason?.message}
        {...register('reason', { validate: (v) => v.trim().length >= 3 || 'Give a reason of at least 3 characters.' })}
      />
      <TextArea
        label="Note for the player"
        hint="Shown beside the adjustment in the player's statement; leave it empty to show none."
        rows={2}
        maxLength={200}
        error={formState.errors.playerReason?.message}
        {...register('playerReason', { validate: (v) => v.trim() === '' || v.trim().length >= 3 || 'Give the player a note of at least 3 characters, or none.' })}
      />
      <Button type="submit" variant="primary" busy={adjust.isPending}>
        Save the adjustment
      </Button>
      {done ? <Notice>{done}</Notice> : null}
      <ErrorText>{adjust.error ? errorText(adjust.error) : null}</ErrorText>
    </form>
  );
}

/** Operators' notes on the player: added here, never changed; each one is in the audit trail. */
function Notes({ id }: { id: number }) {
  const { timeZone } = useCurrentSession();
  const notes = usePlayerNotes(id);
  const add = useAddNote(id);
  const { register, handleSubmit, formState, reset } = useForm<{ body: string }>({ defaultValues: { body: '' } });
  const submit = handleSubmit((form) => add.mutate(form.body.trim(), { onSuccess: () => reset() }));
  return (
    <section className="panel notes" aria-labelledby="notes-title">
      <h2 id="notes-title">Notes</h2>
      <form onSubmit={submit} noValidate>
        <TextArea
          label="Add a note"
          hint="Seen by every operator; a note stays as written."
          rows={2}
          error={formState.errors.body?.message}
          {...register('body', { validate: (v) => (v.trim().length >= 1 && v.trim().length <= 1000) || 'Write 1 to 1000 characters.' })}
        />
        <Button type="submit" busy={add.isPending}>
          Add the note
        </Button>
        <ErrorText>{add.error ? errorText(add.error) : null}</ErrorText>
      </form>
      <ErrorText>{notes.error ? errorText(notes.error) : null}</ErrorText>
      <ol className="note-list" data-testid="player-notes">
        {(notes.data?.notes ?? []).map((n) => (
          <li key={n.id}>
            <div className="muted small">
              {formatInstant(n.at, timeZone)} · {n.operator}
            </div>
            <p className="wrap">{n.body}</p>
          </li>
        ))}
      </ol>
      {notes.data && notes.data.notes.length === 0 ? <p className="muted">No notes yet.</p> : null}
    </section>
  );
}

const bet = createColumnHelper<PlayerBet>();

/**
 * The bets tab, filtered by game and day. The game filter appears once the list of games has
 * loaded; the bets do not wait for it.
 */
function Bets({ id }: { id: number }) {
  const { timeZone } = useCurrentSession();
  const games = useGames();
  // Kept as text because a select's values are text; the empty value is the choice of all games.
  const [gameId, setGameId] = useState('');
  const [date, setDate] = useState('');
  // Both filters go to the pager, as a cursor from one filtered list does not fit another.
  const pager = usePager(`${gameId}|${date}`);
  const bets = usePlayerBets(id, gameId, date, pager.cursor);
  // Built inside the component because the first column needs the session's time zone. A win of 0
  // or none at all shows as a dash.
  const columns: Columns<PlayerBet> = [
    bet.accessor('createdAt', { header: 'Placed', cell: (c) => formatInstant(c.getValue(), timeZone) }),
    bet.accessor('gameName', { header: 'Game' }),
    bet.accessor('bajiName', { header: 'Baji' }),
    bet.accessor('resultDate', { header: 'Day' }),
    bet.accessor('type', { header: 'Type' }),
    bet.accessor('number', { header: 'Number' }),
    bet.accessor('amount', { header: 'Amount', cell: (c) => rupees(c.getValue()) }),
    bet.accessor('status', { header: 'Status' }),
    bet.accessor('winAmount', { header: 'Won', cell: (c) => (c.getValue() ? rupees(c.getValue()) : '—') }),
  ];
  return (
    <>
      <div className="filters">
        {games.data ? (
          <Select
            label="Game"
            value={gameId}
            onChange={(e) => setGameId(e.target.value)}
            options={[{ value: '', label: 'All games' }, ...games.data.games.map((g) => ({ value: String(g.id), label: g.name }))]}
          />
        ) : null}
        <Field label="Day" type="date" value={date} onChange={(e) => setDate(e.target.value)} />
      </div>
      <ErrorText>{bets.error ? errorText(bets.error) : null}</ErrorText>
      <Table caption="The player's bets" testId="player-bets" columns={columns} data={bets.data?.bets ?? []} rowKey={(b) => String(b.id)} rowTestId={(b) => `bet-${b.id}`} loading={bets.isPending} empty="No bets." />
      <Pager pager={pager} next={bets.data?.next} label="Bets" />
    </>
  );
}

const request = createColumnHelper<WalletRequest>();

function Requests({ id, kind }: { id: number; kind: RequestKind }) {
  const { timeZone } = useCurrentSession();
  const pager = usePager();
  const list = usePlayerRequests(id, kind, pager.cursor);
  const columns: Columns<WalletRequest> = [
    request.accessor('createdAt', { header: 'Asked', cell: (c) => formatInstant(c.getValue(), timeZone) }),
    request.accessor('amount', {
      header: 'Amount',
      cell: (c) => {
        const asked = c.row.original.requestedAmount;
        return asked && asked !== c.getValue() ? `${rupees(c.getValue())} (asked ${rupees(asked)})` : rupees(c.getValue());
      },
    }),
    request.accessor('method', { header: 'Method' }),
    request.accessor('transactionNumber', { header: 'Transaction no.', cell: (c) => c.getValue() || '—' }),
    request.accessor('status', { header: 'Status' }),
    request.accessor('decidedBy', { header: 'Decided by', cell: (c) => c.getValue() || '—' }),
    request.accessor('reason', { header: 'Reason', cell: (c) => c.getValue() || '—' }),
  ];
  return (
    <>
      <ErrorText>{list.error ? errorText(list.error) : null}</ErrorText>
      <Table caption={`The player's ${kind}s`} testId={`player-${kind}s`} columns={columns} data={list.data?.requests ?? []} rowKey={(r) => String(r.id)} loading={list.isPending} empty={`No ${kind}s.`} />
      <Pager pager={pager} next={list.data?.next} label={`${kind}s`} />
    </>
  );
}

const ledger = createColumnHelper<LedgerRow>();
const REASONS: Record<string, string> = {
  deposit: 'Deposit',
  withdrawal_hold: 'Withdrawal held',
  withdrawal_refund: 'Withdrawal refused',
  bet_stake: 'Bet',
  bet_win: 'Win',
  bet_win_reversal: 'Win reversed',
  adjustment: 'Adjustment',
  debt_repayment: 'Debt repaid',
  bet_refund: 'Bet refunded (break or exclusion)',
};

/** Where a ledger row's reference leads on this page. */
const LINK_TAB: Partial<Record<NonNullable<LedgerRow['link']>['kind'], Tab>> = {
  placement: 'bets',
  bet: 'bets',
  deposit: 'deposit',
  withdrawal: 'withdrawal',
};

function Reference({ row, onOpen }: { row: LedgerRow; onOpen: (tab: Tab) => void }) {
  const words = row.reference ?? String(row.ref ?? '—');
  const { operator } = useCurrentSession();
  const tab = row.link ? LINK_TAB[row.link.kind] : undefined;
  if (row.link?.kind === 'correction' && may(operator.role, 'audit')) {
    return (
      <Link to={`/audit?action=results.void`} title={String(row.ref)}>
        {words}
      </Link>
    );
  }
  if (!tab) return <span title={String(row.ref ?? '')}>{words}</span>;
  return (
    <button type="button" className="link-button" title={String(row.ref)} onClick={() => onOpen(tab)}>
      {words}
    </button>
  );
}

function Ledger({ id, onOpen }: { id: number; onOpen: (tab: Tab) => void }) {
  const { timeZone } = useCurrentSession();
  const pager = usePager();
  const rows = usePlayerLedger(id, pager.cursor);
  const columns: Columns<LedgerRow> = [
    ledger.accessor('at', { header: 'When', cell: (c) => formatInstant(c.getValue(), timeZone) }),
    ledger.accessor('reason', {
      header: 'What',
      // A corrected result's cut of a pending withdrawal is a refund under a reference of its own.
      cell: (c) =>
        c.getValue() === 'withdrawal_refund' && String(c.row.original.ref ?? '').includes(':correction:')
          ? 'Withdrawal cut by a correction'
          : (REASONS[c.getValue()] ?? c.getValue()),
    }),
    ledger.accessor('ref', { header: 'Reference', cell: (c) => <Reference row={c.row.original} onOpen={onOpen} /> }),
    ledger.accessor('operator', { header: 'Operator', cell: (c) => c.getValue() || '—' }),
    ledger.accessor('delta', { header: 'Change', cell: (c) => <span className="amount">{`${c.getValue() > 0 ? '+' : ''}${rupees(c.getValue())}`}</span> }),
    ledger.accessor('balanceAfter', { header: 'Balance after', cell: (c) => <span className="amount">{rupees(c.getValue())}</span> }),
  ];
  return (
    <>
      <ErrorText>{rows.error ? errorText(rows.error) : null}</ErrorText>
      <Table caption="The player's ledger, newest first, with the running balance" testId="player-ledger" columns={columns} data={rows.data?.rows ?? []} rowKey={(r) => String(r.id)} rowTestId={(r) => `ledger-${r.id}`} loading={rows.isPending} empty="No ledger rows." />
      <Pager pager={pager} next={rows.data?.next} label="Ledger" />
    </>
  );
}
