/*
 * Searches players by phone or name and lists the matches in a table. The text box drives one
 * state string, whose trimmed form goes to the search query on each render, so there is no submit
 * step. A failed search puts its error above the table. The phone cell links to the player's own
 * page by id, not by phone number.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { Link } from 'react-router';

import { errorText } from '../api';
import { ErrorText, Field, Table, type Columns } from '../kit';
import { usePlayerSearch } from '../queries';
import { useCurrentSession } from '../session';
import { formatInstant, rupees } from '../time';
import type { PlayerSummary } from '../types';

const column = createColumnHelper<PlayerSummary>();

export function PlayersPage() {
  const { timeZone } = useCurrentSession();
  const [q, setQ] = useState('');
  // Trimming happens here, not in the input, so the box keeps what was typed while " 98" and "98"
  // ask for the same search.
  const search = usePlayerSearch(q.trim());
  // A debt of 0 is falsy and shows as a dash, while a balance of 0 still goes through rupees.
  const columns: Columns<PlayerSummary> = [
    column.accessor('phone', { header: 'Phone', cell: (c) => <Link to={`/players/${c.row.original.id}`}>{c.getValue()}</Link> }),
    column.accessor('name', { header: 'Name' }),
    column.accessor('status', { header: 'Status' }),
    column.accessor('balance', { header: 'Balance', cell: (c) => rupees(c.getValue()) }),
    column.accessor('debt', { header: 'Debt', cell: (c) => (c.getValue() ? rupees(c.getValue()) : '—') }),
    column.accessor('createdAt', { header: 'Joined', cell: (c) => formatInstant(c.getValue(), timeZone) }),
  ];
  return (
    <section aria-labelledby="players-title">
      <h1 id="players-title">Players</h1>
      <div className="filters" role="search">
        <Field label="Phone or name" type="search" value={q} onChange={(e) => setQ(e.target.value)} />
      </div>
      <ErrorText>{search.error ? errorText(search.error) : null}</ErrorText>
      <Table
        caption="Players found"
        testId="players-table"
        columns={columns}
        data={search.data?.players ?? []}
        rowKey={(p) => String(p.id)}
        rowTestId={(p) => `player-${p.phone}`}
        loading={search.isPending}
        empty="No player matches."
      />
    </section>
  );
}
