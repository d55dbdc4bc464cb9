import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { colors } from '@/components/ui/theme';

import { dateTimeCell, statusColour } from './historyFormat';

// Times of the day in India, whatever zone the phone is in.
const CASES = [
  ['2026-03-02T18:30:00.000Z', '3/3/2026\n00:00'],
  ['2026-03-02T18:29:00.000Z', '2/3/2026\n23:59'],
  ['2026-12-31T18:30:00.000Z', '1/1/2027\n00:00'],
  ['2026-03-02T04:35:00.000Z', '2/3/2026\n10:05'],
  ['2026-11-09T07:00:00+05:30', '9/11/2026\n07:00'],
] as const;

describe('date and time cells', () => {
  it.each(CASES)('%s shows %j', (createdAt, cell) => {
    expect(dateTimeCell(createdAt)).toBe(cell);
  });

  it('are the same on a phone set to a zone west of UTC', () => {
    // The process zone is fixed at start, so the check runs in a process of its own.
    const script = `
      const { dateTimeCell } = require(${JSON.stringify(path.join(__dirname, 'historyFormat.ts'))});
      const local = new Date('2026-03-02T18:30:00.000Z');
      console.log(JSON.stringify({ local: local.getDate() + ' ' + local.getHours(), cells: ${JSON.stringify(CASES.map(([c]) => c))}.map(dateTimeCell) }));
    `;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: 'America/Los_Angeles' },
      encoding: 'utf8',
    });
    const { local, cells } = JSON.parse(out);
    // The phone's own calendar would say the 2nd at 10:30.
    expect(local).toBe('2 10');
    expect(cells).toEqual(CASES.map(([, cell]) => cell));
  });

  it('a moment that cannot be read shows as it came', () => {
    expect(dateTimeCell('yesterday')).toBe('yesterday');
    expect(dateTimeCell(undefined)).toBe('');
  });
});

it.each([
  ['pending', colors.orangeText],
  ['failed', colors.redText],
  ['success', colors.go],
  ['approved', colors.go],
  ['Pending', colors.go],
])('status %s is %s', (status, colour) => {
  expect(statusColour(status)).toBe(colour);
});
