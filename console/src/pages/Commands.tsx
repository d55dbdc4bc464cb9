import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';

import { errorText } from '../api';
import { Button, ErrorText, Notice, Pager, RejectDialog, Select, Table, usePager, type Columns } from '../kit';
import { useCommands, useDecideCommand } from '../queries';
import { useCurrentSession } from '../session';
import { age, formatInstant, rupees } from '../time';
import type { CommandRecord } from '../types';

const column = createColumnHelper<CommandRecord>();

const KIND_NAMES: Record<CommandRecord['kind'], string> = { adjustment: 'Adjustment', void: 'Void of results', withdrawal: 'Withdrawal' };
const STATUS_NAMES: Record<CommandRecord['status'], string> = {
  pending: 'Waiting',
  approved: 'Approved',
  rejected: 'Rejected',
  failed: 'Could not be carried out',
};

export function CommandsPage() {
  const { timeZone } = useCurrentSession();
  const [status, setStatus] = useState<'pending' | 'all'>('pending');
  const pager = usePager(status);
  const commands = useCommands(status, pager.cursor);
  const decide = useDecideCommand();
  const [rejecting, setRejecting] = useState<CommandRecord | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const approve = (c: CommandRecord) => {
    setDone(null);
    decide.mutate({ id: c.id, decision: 'approve' }, { onSuccess: () => setDone(`Command ${c.id} approved and carried out.`) });
  };

  const columns: Columns<CommandRecord> = [
    column.accessor('id', { header: 'No.' }),
    column.accessor('kind', { header: 'Kind', cell: (c) => KIND_NAMES[c.row.original.kind] }),
    column.accessor('summary', { header: 'What' }),
    column.accessor('amount', { header: 'Amount', cell: (c) => (c.getValue() ? rupees(c.getValue()) : '—') }),
    column.accessor('reason', { header: 'Reason' }),
    column.accessor('createdAt', {
      header: 'Filed',
      cell: (c) => (
        <>
          {c.row.original.maker}, {formatInstant(c.getValue(), timeZone)}
          {c.row.original.status === 'pending' ? <div className="muted">waiting {age(c.getValue(), commands.dataUpdatedAt)}</div> : null}
        </>
      ),
    }),
    column.display({
      id: 'decision',
      header: 'Decision',
      cell: (c) => {
        const r = c.row.original;
        if (r.status !== 'pending') {
          return (
            <span>
              {STATUS_NAMES[r.status]}
              {r.checker ? ` by ${r.checker}` : ''}
              {r.decidedAt ? <div className="muted">{formatInstant(r.decidedAt, timeZone)}</div> : null}
              {r.decisionReason ? <div>Reason: {r.decisionReason}</div> : null}
              {r.outcome?.error ? <div>{r.outcome.error}</div> : null}
            </span>
          );
        }
        // The server refuses the maker too; the buttons are not offered.
        if (r.mine) return <span data-testid={`own-command-${r.id}`}>Filed by you: another operator decides it</span>;
        return (
          <span className="row-actions">
            <Button variant="primary" busy={decide.isPending && decide.variables?.id === r.id} onClick={() => approve(r)}>
              {`Approve command ${r.id}`}
            </Button>
            <Button variant="danger" onClick={() => setRejecting(r)}>
              {`Reject command ${r.id}`}
            </Button>
          </span>
        );
      },
    }),
  ];

  return (
    <section aria-labelledby="commands-title">
      <h1 id="commands-title">Waiting for a second operator</h1>
      <p className="muted">
        Large adjustments, a cashier&apos;s adjustments past the day&apos;s total, voids of results and large withdrawals are carried out only when a
        second operator approves them. Nothing moves before that, and a rejection moves nothing.
      </p>
      <div className="filters" role="group" aria-label="Filters">
        <Select
          label="Show"
          value={status}
          onChange={(e) => setStatus(e.target.value as 'pending' | 'all')}
          options={[
            { value: 'pending', label: 'Waiting' },
            { value: 'all', label: 'All, newest first' },
          ]}
        />
      </div>
      {done ? <Notice>{done}</Notice> : null}
      <ErrorText>{decide.error && !rejecting ? errorText(decide.error) : commands.error ? errorText(commands.error) : null}</ErrorText>
      <Table
        caption={status === 'pending' ? 'Commands waiting, oldest first' : 'Commands, newest first'}
        testId="commands-table"
        columns={columns}
        data={commands.data?.rows ?? []}
        rowKey={(r) => String(r.id)}
        rowTestId={(r) => `command-${r.id}`}
        loading={commands.isPending}
        empty={status === 'pending' ? 'Nothing waits for a second operator.' : 'No commands yet.'}
      />
      <Pager pager={pager} next={commands.data?.next} label="Commands" />
      {rejecting ? (
        <RejectDialog
          title={`Reject command ${rejecting.id}?`}
          keptWith="command"
          busy={decide.isPending}
          error={decide.error ? errorText(decide.error) : null}
          onCancel={() => {
            decide.reset();
            setRejecting(null);
          }}
          onReject={(reason) =>
            decide.mutate(
              { id: rejecting.id, decision: 'reject', reason },
              {
                onSuccess: () => {
                  setDone(`Command ${rejecting.id} rejected; nothing was changed.`);
                  setRejecting(null);
                },
              },
            )
          }>
          <p>{rejecting.summary}</p>
        </RejectDialog>
      ) : null}
    </section>
  );
}

