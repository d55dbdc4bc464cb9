import { useState } from 'react';

import { API_BASE, query } from '../api';
import { Field } from '../kit';
import { exportsFor, useCurrentSession } from '../session';
import { dayIn } from '../time';

/**
 * Each name that exportsFor returns needs an entry here, or its link reads just (CSV).
 */
const NAMES: Record<string, string> = {
  deposits: 'Deposits',
  withdrawals: 'Withdrawals',
  ledger: 'Ledger',
  bets: 'Bets',
  totals: 'Daily totals',
};

export function ExportsPage() {
  const { operator, timeZone } = useCurrentSession();
  const today = dayIn(timeZone);
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  return (
    <section aria-labelledby="exports-title">
      <h1 id="exports-title">Exports</h1>
      <p>
        CSV files of the days from and to the ones chosen ({timeZone}). Times in them are {timeZone} times with their offset from
        UTC (such as 2027-01-05 01:00 +05:30); each row that names a player gives the phone and name, and the ledger gives the reference of each row in
        words and the operator behind it.
      </p>
      <div className="filters">
        <Field label="From day" type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
        <Field label="To day" type="date" value={to} onChange={(e) => setTo(e.target.value)} />
      </div>
      <ul className="links">
        {exportsFor(operator.role).map((name) => (
          <li key={name}>
            <a href={`${API_BASE}exports/${name}.csv${query({ from, to })}`} download data-testid={`export-${name}`}>
              {NAMES[name]} (CSV)
            </a>
          </li>
        ))}
      </ul>
    </section>
  );
}
