import { Link } from 'react-router';

import { errorText } from '../api';
import { ErrorText, TableWrap } from '../kit';
import { useDashboard } from '../queries';
import { may, useCurrentSession } from '../session';
import { age, formatInstant, rupees } from '../time';

export function DashboardPage() {
  const { operator, timeZone } = useCurrentSession();
  const dashboard = useDashboard();
  const d = dashboard.data;
  return (
    <section aria-labelledby="dashboard-title">
      <h1 id="dashboard-title">Dashboard</h1>
      <ErrorText>{dashboard.error ? errorText(dashboard.error) : null}</ErrorText>
      {!d ? (
        <p role="status">Loading…</p>
      ) : (
        <>
          <p className="muted" data-testid="dashboard-updated">
            {d.date} · updated {formatInstant(d.now, timeZone)}
          </p>
          <div className="tiles">
            {(['deposits', 'withdrawals'] as const).map((kind) => (
              <div className="tile" key={kind} data-testid={`pending-${kind}`}>
                <h2>Pending {kind}</h2>
                <p className="big">{d.pending[kind].count}</p>
                <p>{d.pending[kind].oldestAt ? `oldest waiting ${age(d.pending[kind].oldestAt, d.now)}` : 'none waiting'}</p>
                {may(operator.role, 'requests') ? <Link to="/requests">Open the queue</Link> : null}
              </div>
            ))}
            <div className="tile" data-testid="waiting-commands">
              <h2>Waiting for a second operator</h2>
              <p className="big">{d.waiting.count}</p>
              <p>{d.waiting.oldestAt ? `oldest waiting ${age(d.waiting.oldestAt, d.now)}` : 'none waiting'}</p>
              <Link to="/commands">Open the list</Link>
            </div>
            <div className="tile" data-testid="active-players">
              <h2>Players active today</h2>
              <p className="big">{d.activePlayers}</p>
            </div>
            <div className="tile" data-testid="today-net">
              <h2>Today</h2>
              <p>Stakes {rupees(d.today.stakes)}</p>
              <p>Payouts {rupees(d.today.payouts)}</p>
              <p className="big">Net {rupees(d.today.net)}</p>
            </div>
          </div>

          <h2>Today per game and baji</h2>
          <TableWrap label="Today per game and baji">
            <table className="table" data-testid="today-table">
              <caption className="visually-hidden">Stakes, payouts and net of today per game and baji</caption>
              <thead>
                <tr>
                  <th scope="col">Game / baji</th>
                  <th scope="col">Stakes</th>
                  <th scope="col">Payouts</th>
                  <th scope="col">Net</th>
                </tr>
              </thead>
              <tbody>
                {d.today.games.length === 0 ? (
                  <tr>
                    <td colSpan={4} className="empty-cell">
                      No bets today.
                    </td>
                  </tr>
                ) : (
                  d.today.games.flatMap((g) => [
                    <tr key={`g${g.gameId}`} className="group-row">
                      <th scope="row">{g.name}</th>
                      <td>{rupees(g.stakes)}</td>
                      <td>{rupees(g.payouts)}</td>
                      <td>{rupees(g.net)}</td>
                    </tr>,
                    ...g.bajis.map((b) => (
                      <tr key={`b${b.bajiId}`}>
                        <th scope="row" className="indent">
                          {b.name}
                        </th>
                        <td>{rupees(b.stakes)}</td>
                        <td>{rupees(b.payouts)}</td>
                        <td>{rupees(b.net)}</td>
                      </tr>
                    )),
                  ])
                )}
              </tbody>
            </table>
          </TableWrap>

          <h2>Closing in the next hour</h2>
          {d.closingSoon.length === 0 ? (
            <p>No baji closes in the next hour.</p>
          ) : (
            <ul data-testid="closing-soon">
              {d.closingSoon.map((b) => (
                <li key={b.bajiId}>
                  {b.gameName} · {b.bajiName}: closes at {b.endTime} ({timeZone}), in {b.minutesLeft} min
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}
