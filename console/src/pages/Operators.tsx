import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { useForm } from 'react-hook-form';

import { errorText } from '../api';
import { Button, Dialog, ErrorText, Field, Select, Table, type Columns } from '../kit';
import { useOperatorAction, useOperators } from '../queries';
import { useCurrentSession } from '../session';
import { formatInstant } from '../time';
import type { OperatorAccount } from '../types';

const column = createColumnHelper<OperatorAccount>();
const ROLES = ['admin', 'cashier', 'results'];

export function OperatorsPage() {
  const { timeZone, operator: me } = useCurrentSession();
  const operators = useOperators();
  const action = useOperatorAction();
  const [oneTime, setOneTime] = useState<{ name: string; password: string; expiresAt?: string } | null>(null);
  const { register, handleSubmit, formState, reset } = useForm({ defaultValues: { name: '', role: 'cashier' } });
  const add = handleSubmit((form) =>
    action.mutate(
      { action: 'add', name: form.name.trim(), role: form.role },
      {
        onSuccess: (reply) => {
          if (reply.password) setOneTime({ name: form.name.trim(), password: reply.password, expiresAt: reply.expiresAt });
          reset();
        },
      },
    ),
  );
  const columns: Columns<OperatorAccount> = [
    column.accessor('name', { header: 'Name' }),
    column.accessor('role', { header: 'Role' }),
    column.accessor('status', {
      header: 'Status',
      cell: (c) => (c.row.original.setup && c.getValue() !== 'disabled' ? `${c.getValue()}, first login pending` : c.getValue()),
    }),
    column.accessor('createdAt', { header: 'Added', cell: (c) => formatInstant(c.getValue(), timeZone) }),
    column.accessor('lastLoginAt', { header: 'Last login', cell: (c) => formatInstant(c.getValue(), timeZone) || '—' }),
    column.display({
      id: 'actions',
      header: () => <span className="visually-hidden">Actions</span>,
      cell: (c) => {
        const o = c.row.original;
        if (o.id === me.id) return <span className="muted">you</span>;
        return (
          <span className="row-actions">
            <Button
              aria-label={`Reset ${o.name}`}
              onClick={() =>
                action.mutate(
                  { action: 'reset', id: o.id },
                  {
                    onSuccess: (reply) =>
                      reply.password && setOneTime({ name: o.name, password: reply.password, expiresAt: reply.expiresAt }),
                  },
                )
              }>
              Reset
            </Button>
            {o.status !== 'disabled' ? (
              <Button variant="danger" aria-label={`Disable ${o.name}`} onClick={() => action.mutate({ action: 'disable', id: o.id })}>
                Disable
              </Button>
            ) : null}
          </span>
        );
      },
    }),
  ];
  return (
    <section aria-labelledby="operators-title">
      <h1 id="operators-title">Operators</h1>
      <form className="filters" onSubmit={add} noValidate aria-label="Add an operator">
        <Field label="Name" error={formState.errors.name?.message} {...register('name', { required: 'Give a name.' })} />
        <Select label="Role" options={ROLES} {...register('role')} />
        <Button type="submit" variant="primary" busy={action.isPending}>
          Add operator
        </Button>
      </form>
      <ErrorText>{operators.error ? errorText(operators.error) : action.error ? errorText(action.error) : null}</ErrorText>
      <Table caption="Operator accounts" testId="operators-table" columns={columns} data={operators.data?.operators ?? []} rowKey={(o) => String(o.id)} loading={operators.isPending} />
      <Dialog
        open={oneTime !== null}
        title="One-time password"
        onClose={() => setOneTime(null)}
        actions={
          <Button variant="primary" onClick={() => setOneTime(null)}>
            I have passed it on
          </Button>
        }>
        <p>
          Give this password to {oneTime?.name} by a safe way. It is shown only now; at the first login they choose their own and
          enrol an authenticator.
        </p>
        <p>
          <code className="big" data-testid="one-time-password">
            {oneTime?.password}
          </code>
        </p>
        {oneTime?.expiresAt ? (
          <p data-testid="one-time-until">
            Good until {formatInstant(oneTime.expiresAt, timeZone)}; after that it opens nothing, and the account must be reset again.
          </p>
        ) : null}
      </Dialog>
    </section>
  );
}
