/*
 * Drives the real statement screen through a router against a fake client, over a ledger of 120
 * rows served 50 at a time with a nextBefore cursor. Each test renders through shown(), then fires
 * scrolls, navigation or presses and compares the recorded request bodies with what the list
 * holds. hold() keeps a reply open, so that the state in between can be checked.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import type { StatementEntry } from '@/api/transactions';
import type { User } from '@/api/types';
import { useUserStore } from '@/state/UserStore';
import { backend, callsTo, failure, hold, resetBackend } from '@/test-support/backend';
import { ProbedStack } from '@/test-support/render';

import { NO_ENTRIES, STATEMENT_FAILED, StatementScreen } from './StatementScreen';

// jest.mock is hoisted above the imports, so the factory loads the back end itself through
// requireActual instead of using the imported names.
jest.mock('@/api/client', () => jest.requireActual('@/test-support/backend').fakeClient());

const PLAYER: User = { id: 41, phone: '9000000001', name: 'Asha', email: '', status: 'ACTIVE', balance: 6800 };

// A ledger of 120 rows, ids 1..120, each a deposit of ₹1: the back end's paging over it.
const LEDGER: StatementEntry[] = Array.from({ length: 120 }, (_, i) => ({
  id: i + 1,
  kind: 'deposit',
  amount: 1,
  balanceAfter: i + 1,
  createdAt: new Date(Date.UTC(2026, 11, 1, 0, i)).toISOString(),
}));
/**
 * Without a before it starts at the newest row, as every id is below Infinity, and gives 120..71
 * with cursor 71. Before 71 gives 70..21 and cursor 21. Before 21 leaves 20 rows, no more than a
 * page, so nextBefore is null and the paging ends.
 */
function pages(body: Record<string, unknown> | undefined) {
  const before = typeof body?.before === 'number' ? body.before : Infinity;
  const older = LEDGER.filter((e) => e.id < before).reverse();
  const entries = older.slice(0, 50);
  return { entries, nextBefore: older.length > 50 ? entries[entries.length - 1].id : null };
}

/**
 * Cuts the 14 characters of "statement-row-" off the test id, so "statement-row-120" gives 120. It
 * finds rendered rows only, which is why the checks of the whole list read its data prop.
 */
const shownIds = () => screen.queryAllByTestId(/^statement-row-\d+$/).map((row) => Number(row.props.testID.slice(14)));
const scrollToEnd = () => act(async () => fireEvent(screen.getByTestId('statement-list'), 'endReached'));

async function shown() {
  renderRouter(
    { _layout: ProbedStack, statement: StatementScreen, elsewhere: () => <Text>elsewhere</Text> },
    { initialUrl: '/statement' },
  );
  await screen.findByTestId('statement-screen');
  // Lets the reply of the first page settle before a test looks at the screen.
  await act(async () => undefined);
}

beforeEach(() => {
  resetBackend({ '/transaction/statement': pages });
  useUserStore.setState({ user: PLAYER });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('shows the newest page first and the older ones as the list is scrolled to its end', async () => {
  await shown();
  expect(callsTo('/transaction/statement').map((c) => c.body)).toEqual([{ userId: 41 }]);
  expect(shownIds().slice(0, 2)).toEqual([120, 119]);
  expect(screen.getByTestId('statement-amount-120')).toHaveTextContent('+₹1');
  expect(screen.getByTestId('statement-balance-120')).toHaveTextContent('Balance ₹120');

  // The first two scrolls fetch the pages before 71 and 21. The third finds no cursor and sends
  // nothing, so three calls remain.
  await scrollToEnd();
  await scrollToEnd();
  await scrollToEnd();
  expect(callsTo('/transaction/statement').map((c) => c.body)).toEqual([
    { userId: 41 },
    { userId: 41, before: 71 },
    { userId: 41, before: 21 },
  ]);
  expect(screen.getByTestId('statement-list').props.data.map((e: StatementEntry) => e.id)).toEqual(
    LEDGER.map((e) => e.id).reverse(),
  );
});

it('asks for one more page at a time', async () => {
  await shown();
  // With the reply held, the second page is still on its way when the end is reached again; that
  // scroll must add no call to the two already made.
  const release = hold('/transaction/statement');
  await scrollToEnd();
  expect(screen.getByTestId('statement-more')).toBeOnTheScreen();
  await scrollToEnd();
  expect(callsTo('/transaction/statement')).toHaveLength(2);
  await act(async () => release());
  expect(screen.queryByTestId('statement-more')).toBeNull();
  expect(screen.getByTestId('statement-list').props.data).toHaveLength(100);
});

it('fetches the first page again at each focus', async () => {
  await shown();
  await scrollToEnd();
  act(() => router.push('/elsewhere'));
  // Left: what it held goes.
  expect(screen.queryAllByTestId(/^statement-row-\d+$/)).toHaveLength(0);
  // Coming back loads 50 rows although 100 were held before leaving, and the last request carries
  // no before.
  act(() => router.back());
  await act(async () => undefined);
  expect(callsTo('/transaction/statement').map((c) => c.body)).toEqual([
    { userId: 41 },
    { userId: 41, before: 71 },
    { userId: 41 },
  ]);
  expect(screen.getByTestId('statement-list').props.data).toHaveLength(50);
});

it('says so when the statement cannot be read, and Retry reads it again', async () => {
  backend.answers.set('/transaction/statement', failure(500, {}));
  await shown();
  expect(screen.getByText(STATEMENT_FAILED)).toBeOnTheScreen();
  backend.answers.set('/transaction/statement', { entries: [], nextBefore: null });
  await act(async () => fireEvent.press(screen.getByTestId('statement-retry')));
  expect(screen.getByText(NO_ENTRIES)).toBeOnTheScreen();
});
