import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { useSearchParams } from 'react-router';

import { errorText } from '../api';
import { ErrorText, Field, Pager, Table, usePager, type Columns } from '../kit';
import { useAudit, type AuditFilters } from '../queries';
import { useCurrentSession } from '../session';
import { formatInstant } from '../time';
import type { AuditRow } from '../types';

const column = createColumnHelper<AuditRow>();

/**
 * The before and after values can be of any JSON type. Strings pass as they are, so they get no
 * added quotes, and the rest is written as JSON: 0 gives 0 and an object with status on gives
 * {"status":"on"}. Only null and undefined become the dash; false and 0 stay visible.
 */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function AuditPage() {
  const { timeZone } = useCurrentSession();
  const [search] = useSearchParams();
  // A link from elsewhere in the console may name the action to list.
  const [filters, setFilters] = useState<AuditFilters>({ operator: '', action: search.get('action') ?? '', from: '', to: '' });
  const pager = usePager(JSON.stringify(filters));
  const audit = useAudit(filters, pager.cursor);
  const columns: Columns<AuditRow> = [
    column.accessor('at', { header: 'When', cell: (c) => formatInstant(c.getValue(), timeZone) }),
    column.accessor('operator', { header: 'Operator' }),
    column.accessor('address', { header: 'From', cell: (c) => c.getValue() || '—' }),
    column.accessor('action', { header: 'What' }),
    column.accessor('target', { header: 'On', cell: (c) => c.getValue() || '—' }),
    column.accessor('before', { header: 'Before', cell: (c) => <code className="wrap">{shown(c.getValue())}</code> }),
    column.accessor('after', { header: 'After', cell: (c) => <code className="wrap">{shown(c.getValue())}</code> }),
    column.accessor('reason', { header: 'Reason', cell: (c) => c.getValue() || '—' }),
  ];
  const set = (key: keyof AuditFilters) => (e: React.ChangeEvent<HTMLInputElement>) => setFilters((f) => ({ ...f, [key]: e.target.value }));
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Audit</h1>
      <div className="filters" role="group" aria-label="Filters">
        <Field label="Operator" value={filters.operator} onChange={set('operator')} />
        <Field label="Action" value={filters.action} onChange={set('action')} />
        <Field label="From day" type="date" value={filters.from} onChange={set('from')} />
        <Field label="To day" type="date" value={filters.to} onChange={set('to')} />
      </div>
      <ErrorText>{audit.error ? errorText(audit.error) : null}</ErrorText>
      <Table caption="Changes, newest first" testId="audit-table" columns={columns} data={audit.data?.rows ?? []} rowKey={(r) => String(r.id)} loading={audit.isPending} empty="No changes match." />
      <Pager pager={pager} next={audit.data?.next} label="Audit" />
    </section>
  );
}
