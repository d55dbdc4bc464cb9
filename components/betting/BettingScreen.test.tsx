import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { createUserBet, PlacementKey, type CreateBetResult } from '@/api/bets';
import { getEveryBajis, getGameSettings } from '@/api/games';
import type { GameSettings, User } from '@/api/types';
import { CustomModal } from '@/components/ui/CustomModal';
import StackLayout from '@/screens/(tabs)/cardScreen/_layout';
import BettingRoute from '@/screens/(tabs)/cardScreen/[BajiID]/[BajiType]/index';
import { updateUserFromAPI, useUserStore } from '@/state/UserStore';
import { deferred, dialogMessage } from '@/test-support/render';

jest.mock('@/api/games', () => ({ ...jest.requireActual('@/api/games'), getGameSettings: jest.fn(), getEveryBajis: jest.fn(async () => []) }));
jest.mock('@/api/bets', () => ({ ...jest.requireActual('@/api/bets'), createUserBet: jest.fn() }));
// Counts how often the trash glyphs are drawn: a row drawn again draws its glyph again.
const glyphDraws = { trash: 0 };
jest.mock('@/components/ui/icons', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const MockIcon = ({ name }: { name: string }) => {
    if (name === 'trash-bin') glyphDraws.trash++;
    return <MockText>{name}</MockText>;
  };
  return { ...jest.requireActual('@/components/ui/icons'), Ionicons: MockIcon };
});
jest.mock('@/state/UserStore', () => ({ ...jest.requireActual('@/state/UserStore'), updateUserFromAPI: jest.fn() }));

const settingsMock = jest.mocked(getGameSettings);
const createMock = jest.mocked(createUserBet);
const refreshMock = jest.mocked(updateUserFromAPI);

/**
 * The caps are chosen to be reached quickly: three Single lines fill a list, while Jodi and Patti
 * take five.
 */
const SETTINGS = {
  withdrawal: 'on',
  minimumWithdrawalAmount: 100,
  withdrawalLimit: 5000,
  minimumSingleBiddingAmount: 10,
  maximumSingleBiddingAmount: 500,
  maximumSingleBiddingNumber: 3,
  minimumJodiBiddingAmount: 10,
  maximumJodiBiddingAmount: 500,
  maximumJodiBiddingNumber: 5,
  minimumPattiBiddingAmount: 10,
  maximumPattiBiddingAmount: 500,
  maximumPattiBiddingNumber: 5,
} satisfies GameSettings;

const PLAYER: User = { id: 4, phone: '9876543210', name: 'Asha', email: '', status: 'ACTIVE', balance: 1000 };

/**
 * The last path segment gives the bet type and the one before it the baji id; the two names in the
 * query complete the title. The default path therefore reads 'Kalyan - Morning - Single'.
 */
function renderBetting(path = '/cardScreen/17/Single?gameName=Kalyan&bajiName=Morning') {
  // The stack names all three of its screens; the two not under test stand in empty.
  return renderRouter(
    {
      'cardScreen/_layout': StackLayout,
      'cardScreen/index': () => null,
      'cardScreen/[BajiID]/[screenName]/page': () => null,
      'cardScreen/[BajiID]/[BajiType]/index': BettingRoute,
    },
    { initialUrl: path },
  );
}

/**
 * Each fireEvent is flushed before the next one, so the press reaches a handler that already sees
 * the typed number and amount. Whether the line was accepted is left for the caller to check.
 */
async function addLine(number: string, amount: string) {
  fireEvent.changeText(screen.getByTestId('bet-number-input'), number);
  fireEvent.changeText(screen.getByTestId('bet-amount-input'), amount);
  fireEvent.press(screen.getByTestId('add-bet'));
}

/**
 * Reads the number and amount from the first two cells of each row and ignores the third, the
 * remove button. The digits in the pattern keep the bet-line-remove ids out, and an empty list
 * gives [].
 */
const shownLines = () =>
  screen.queryAllByTestId(/^bet-line-\d+$/).map((row) => {
    const [number, amount] = row.children.map((c) => (typeof c === 'string' ? c : (c.props.children as unknown)));
    return [number, amount];
  });

/**
 * Waits until the message is gone, so that a later check for a dialog cannot be met by the old
 * one.
 */
async function closeDialog() {
  fireEvent.press(screen.getByTestId('modal-ok'));
  await waitFor(() => expect(screen.queryByTestId('modal-message')).toBeNull());
}

beforeEach(() => {
  // The second entry differs only in its cap of 99. The screen must use the first one, or the test
  // that expects a refusal at three lines would fail.
  settingsMock.mockReset().mockResolvedValue([SETTINGS, { ...SETTINGS, maximumSingleBiddingNumber: 99 }]);
  createMock.mockReset().mockResolvedValue({ message: 'ok' });
  // Stands in for the refresh by writing to the store, as a placement of ₹60 would leave it: 1000
  // - 60 = 940.
  refreshMock.mockReset().mockImplementation(async () => {
    useUserStore.setState({ user: { ...PLAYER, balance: 940 } });
  });
  useUserStore.setState({ user: PLAYER });
});

describe('BettingScreen', () => {
  it('shows the title from the path and fetches the limits once', async () => {
    renderBetting();
    expect(await screen.findByTestId('betting-title')).toHaveTextContent('Kalyan - Morning - Single');
    expect(screen.getByPlaceholderText('Enter Number')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter Amount')).toBeOnTheScreen();
    expect(screen.queryByTestId('bet-total')).toBeNull();
    expect(screen.queryByTestId('play-now')).toBeNull();
    await addLine('1', '10');
    await addLine('2', '10');
    // Adding lines renders the screen again several times, so one call shows that the request
    // belongs to the mount and not to a render.
    expect(settingsMock).toHaveBeenCalledTimes(1);
  });

  it('adds checked lines, rejects others with their text, and keeps the inputs of a rejected line', async () => {
    renderBetting();
    await screen.findByTestId('betting-title');
    // Lets the mocked settings arrive and render, so the limits are in force before the first line
    // is typed.
    await act(async () => {});

    await addLine('12', '10');
    expect(dialogMessage()).toBe('Number must be between 0 and 9.');
    // A rejected line stays in the inputs to be corrected; only an accepted one clears them, as
    // the '7' and '12' below show.
    expect(screen.getByTestId('bet-number-input').props.value).toBe('12');
    expect(screen.getByTestId('bet-amount-input').props.value).toBe('10');
    await closeDialog();

    await addLine('7', '12.5');
    expect(dialogMessage()).toBe('Amount must be a whole number of rupees.');
    expect(screen.getByTestId('bet-amount-input').props.value).toBe('12.5');
    await closeDialog();
    expect(shownLines()).toEqual([]);

    await addLine('7', '12');
    expect(screen.queryByTestId('modal-message')).toBeNull();
    expect(screen.getByTestId('bet-number-input').props.value).toBe('');
    expect(screen.getByTestId('bet-amount-input').props.value).toBe('');
    // '07' is accepted for Single and kept as typed, beside the '7' already listed. The total is
    // 12 + 20 = 32.
    await addLine('07', '20');
    expect(shownLines()).toEqual([
      ['7', '12'],
      ['07', '20'],
    ]);
    expect(screen.getByTestId('bet-total')).toHaveTextContent('Total Bet Amount: ₹32');
    expect(screen.getByText('NUMBER')).toBeOnTheScreen();
    expect(screen.getByText('ACTION')).toBeOnTheScreen();

    // 1001 is above the balance of 1000 and also above the maximum amount of 500; the balance
    // message is the one shown.
    await addLine('4', '1001');
    expect(dialogMessage()).toBe('Insufficient balance.');
    await closeDialog();

    // An amount of 5 is under the minimum of 10 and is still accepted here, since the minimum is
    // tested at Play Now. This is the third line, so the next one meets the cap of 3.
    await addLine('4', '5');
    await addLine('5', '5');
    expect(dialogMessage()).toBe('You can only place 3 Single bets.');
    await closeDialog();

    // Removing a line makes room again.
    const firstId = screen.getAllByTestId(/^bet-line-\d+$/)[0].props.testID.slice('bet-line-'.length);
    fireEvent.press(screen.getByTestId(`bet-line-remove-${firstId}`));
    await addLine('5', '5');
    expect(shownLines()).toEqual([
      ['07', '20'],
      ['4', '5'],
      ['5', '5'],
    ]);
  });

  it('places the whole list after confirmation and refreshes the player', async () => {
    renderBetting('/cardScreen/17/Patti?gameName=Kalyan&bajiName=Morning');
    await screen.findByTestId('betting-title');
    await act(async () => {});
    await addLine('123', '20');
    await addLine('456', '30');
    await addLine('999', '10');

    fireEvent.press(screen.getByTestId('play-now'));
    expect(dialogMessage()).toBe('Are you sure you want to place these bets?');
    // Cancel must only close the dialog. The list stays, which lets the same three lines be played
    // again below.
    fireEvent.press(screen.getByTestId('modal-cancel'));
    await waitFor(() => expect(screen.queryByTestId('modal-message')).toBeNull());
    expect(createMock).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('play-now'));
    // The async act lets the whole chain after Confirm settle: the request, the player refresh and
    // the result dialog.
    await act(async () => {
      fireEvent.press(screen.getByTestId('modal-confirm'));
    });

    expect(createMock).toHaveBeenCalledTimes(1);
    // All three lines travel in one request. The baji id is the path's string, the amounts stay
    // strings as typed, and 'Patti' is sent as 'PATTI'.
    expect(createMock).toHaveBeenCalledWith({
      bajiId: '17',
      userId: 4,
      data: [
        { number: '123', amount: '20', type: 'PATTI' },
        { number: '456', amount: '30', type: 'PATTI' },
        { number: '999', amount: '10', type: 'PATTI' },
      ],
    }, expect.any(PlacementKey));
    // The refresh is asked for by the phone of the player in the store.
    expect(refreshMock).toHaveBeenCalledWith('9876543210');
    expect(await screen.findByTestId('modal-message')).toHaveTextContent('Bet placed successfully!');
    expect(shownLines()).toEqual([]);
    expect(screen.queryByTestId('play-now')).toBeNull();
  });

  // The rows cover three refusals that come back as a reply and one rejected call. An error that
  // is an object must not reach the dialog as it is; the general text takes its place.
  it.each<[string, () => void, string]>([
    ['the back end refuses with its text', () => createMock.mockResolvedValue({ error: 'Betting is closed for this baji' }), 'Betting is closed for this baji'],
    ['the request fails without text', () => createMock.mockResolvedValue({ error: 'Failed to create bet' }), 'Failed to create bet'],
    ['the back end refuses with an error that is no text', () => createMock.mockResolvedValue({ error: { code: 'CLOSED' } } as unknown as CreateBetResult), 'Failed to create bet'],
    ['anything else throws', () => createMock.mockRejectedValue(new Error('boom')), 'Failed to place bet.'],
  ])('keeps the list when %s', async (_name, arrange, message) => {
    arrange();
    renderBetting();
    await screen.findByTestId('betting-title');
    await act(async () => {});
    await addLine('3', '10');
    fireEvent.press(screen.getByTestId('play-now'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('modal-confirm'));
    });
    expect(await screen.findByTestId('modal-message')).toHaveTextContent(message);
    // The result dialog offers no choice, so the cancel button of the confirmation must be gone.
    expect(screen.queryByTestId('modal-cancel')).toBeNull();
    // Nothing was placed, so the balance is not fetched again and the line remains for another
    // try.
    expect(refreshMock).not.toHaveBeenCalled();
    expect(shownLines()).toEqual([['3', '10']]);
  });

  it('checks the total at Play Now', async () => {
    useUserStore.setState({ user: { ...PLAYER, balance: 100 } });
    renderBetting();
    await screen.findByTestId('betting-title');
    await act(async () => {});
    // Each line of 60 fits the balance of 100 on its own, so both are accepted; their sum of 120
    // is refused only at Play Now.
    await addLine('1', '60');
    await addLine('2', '60');
    expect(shownLines()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('play-now'));
    expect(dialogMessage()).toBe('Insufficient balance.');
    await closeDialog();

    // slice(9) cuts off 'bet-line-', which is nine characters long. The second row goes first, and
    // the ids are read again for the remaining one.
    fireEvent.press(screen.getByTestId(`bet-line-remove-${screen.getAllByTestId(/^bet-line-\d+$/)[1].props.testID.slice(9)}`));
    fireEvent.press(screen.getByTestId(`bet-line-remove-${screen.getAllByTestId(/^bet-line-\d+$/)[0].props.testID.slice(9)}`));
    // A lone line of 5 is within the balance but under the minimum of 10.
    await addLine('1', '5');
    fireEvent.press(screen.getByTestId('play-now'));
    expect(dialogMessage()).toBe('Minimum bet amount is ₹10.');
  });

  it('without limits only the number, amount and balance tests apply', async () => {
    // With the request failing, the settings stay undefined. The screen logs the error, so
    // console.error is silenced for this test.
    settingsMock.mockRejectedValue(new Error('down'));
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderBetting();
    await screen.findByTestId('betting-title');
    await act(async () => {});
    // Four equal lines exceed the usual cap of 3, and their sum of 1600 exceeds the balance of
    // 1000. They are still accepted, since adding compares each 400 with the balance by itself.
    for (const n of ['1', '1', '1', '1']) await addLine(n, '400');
    expect(screen.queryByTestId('modal-message')).toBeNull();
    expect(shownLines()).toHaveLength(4);
    // The range of a Single number does not come from the settings, so 10 is refused even without
    // them.
    await addLine('10', '1');
    expect(dialogMessage()).toBe('Number must be between 0 and 9.');
    log.mockRestore();
  });

  it('while placing dims Play Now, keeps Add Bet usable and removes only the placed lines', async () => {
    // Keeps the request open until the test resolves it, so the screen can be examined in the
    // middle of a placement.
    const reply = deferred<CreateBetResult>();
    createMock.mockReturnValue(reply.promise);
    renderBetting();
    await screen.findByTestId('betting-title');
    await act(async () => {});
    await addLine('1', '10');
    await addLine('2', '10');
    fireEvent.press(screen.getByTestId('play-now'));
    // A second Confirm before the dialog has closed sends nothing more.
    const dialog = screen.UNSAFE_getByType(CustomModal);
    // Both calls use the handler of the same render, where the placing state is still false for
    // each; only a lock that changes at once can stop the second.
    act(() => {
      dialog.props.onConfirm();
      dialog.props.onConfirm();
    });

    await waitFor(() => expect(screen.getByTestId('play-now-spinner')).toBeOnTheScreen());
    expect(screen.getByTestId('play-now-spinner').props).toMatchObject({ size: 'small', color: '#FFFFFF' });
    expect(screen.getByTestId('play-now')).toBeDisabled();
    expect(screen.queryByText('Play Now')).toBeNull();
    // A press on the disabled button must not open another confirmation.
    fireEvent.press(screen.getByTestId('play-now'));
    expect(screen.queryByTestId('modal-message')).toBeNull();

    // The two lines in flight are still listed, so this one is the third and just fits the cap.
    await addLine('3', '10');
    expect(shownLines()).toHaveLength(3);

    await act(async () => reply.resolve({ message: 'ok' }));
    expect(await screen.findByTestId('modal-message')).toHaveTextContent('Bet placed successfully!');
    expect(createMock).toHaveBeenCalledTimes(1);
    expect(createMock.mock.calls[0][0].data.map((d) => d.number)).toEqual(['1', '2']);
    expect(shownLines()).toEqual([['3', '10']]);
    expect(screen.getByText('Play Now')).toBeOnTheScreen();
    expect(screen.getByTestId('play-now')).not.toBeDisabled();
  });

  it('a line added in the same millisecond as a line in flight stays after the placement', async () => {
    const reply = deferred<CreateBetResult>();
    createMock.mockReturnValue(reply.promise);
    renderBetting();
    await screen.findByTestId('betting-title');
    await act(async () => {});
    // The clock stands still: the new line is stamped in the same millisecond as the sent one.
    jest.setSystemTime(new Date('2026-03-02T10:00:00+05:30'));
    await addLine('1', '10');
    fireEvent.press(screen.getByTestId('play-now'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('modal-confirm'));
    });
    const sentId = screen.getAllByTestId(/^bet-line-\d+$/)[0].props.testID.slice('bet-line-'.length);
    // With the sent line removed, the list is empty when the next line gets its id, so neither the
    // list nor the halted clock can tell the two lines apart. The screen remembers the last id it
    // gave out for this.
    fireEvent.press(screen.getByTestId(`bet-line-remove-${sentId}`));
    await addLine('2', '10');

    await act(async () => reply.resolve({ message: 'ok' }));
    expect(await screen.findByTestId('modal-message')).toHaveTextContent('Bet placed successfully!');
    expect(shownLines()).toEqual([['2', '10']]);
  });

  it('a full list takes new lines after a successful placement', async () => {
    renderBetting();
    await screen.findByTestId('betting-title');
    await act(async () => {});
    // Fills the Single cap of 3 exactly. Unless the placed lines leave the list, the first of the
    // next three would be refused.
    for (const n of ['1', '2', '3']) await addLine(n, '10');
    fireEvent.press(screen.getByTestId('play-now'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('modal-confirm'));
    });
    await closeDialog();
    for (const n of ['4', '5', '6']) await addLine(n, '10');
    expect(screen.queryByTestId('modal-message')).toBeNull();
    expect(shownLines()).toHaveLength(3);
  });

  it('adding or removing a line draws no other line again', async () => {
    // Jodi allows five lines, so the fourth can be added without meeting the cap.
    renderBetting('/cardScreen/17/Jodi?gameName=Kalyan&bajiName=Morning');
    await screen.findByTestId('betting-title');
    await act(async () => {});
    for (const n of ['11', '12', '13']) await addLine(n, '10');
    await act(async () => {});
    const before = glyphDraws.trash;
    await addLine('14', '10');
    await act(async () => {});
    expect(shownLines()).toHaveLength(4);
    // Exactly one glyph is drawn, that of the new row. It takes both a memoized row and a remove
    // handler that stays the same between renders; losing either would draw the other three as
    // well.
    expect(glyphDraws.trash - before).toBe(1);

    const drawsBeforeRemove = glyphDraws.trash;
    const firstId = screen.getAllByTestId(/^bet-line-\d+$/)[0].props.testID.slice('bet-line-'.length);
    fireEvent.press(screen.getByTestId(`bet-line-remove-${firstId}`));
    await act(async () => {});
    expect(shownLines()).toHaveLength(3);
    // Removing a row needs no drawing at all, because the lines that stay are the same objects as
    // before.
    expect(glyphDraws.trash - drawsBeforeRemove).toBe(0);
  });

  it('with no player held, every line is beyond the balance', async () => {
    // Without a player the balance counts as 0, so even an amount of 1 is too much.
    useUserStore.setState({ user: null });
    renderBetting();
    await screen.findByTestId('betting-title');
    await addLine('1', '1');
    expect(dialogMessage()).toBe('Insufficient balance.');
  });

  it('sends the same Idempotency-Key for a retry after a lost answer, and a new one for a changed list or after a success', async () => {
    // The request module keeps a key while a placement got no answer; here no answer comes.
    const keys: string[] = [];
    // Records the key of each placement and then reports a failure, which keeps the list in place
    // for a retry.
    createMock.mockImplementation(async (_request, key) => {
      keys.push(key!.current());
      return { error: 'Failed to create bet' };
    });
    renderBetting();
    await screen.findByTestId('betting-title');
    await act(async () => {});
    const place = async () => {
      fireEvent.press(screen.getByTestId('play-now'));
      await act(async () => {
        fireEvent.press(screen.getByTestId('modal-confirm'));
      });
      await closeDialog();
    };
    // Read anew at each call, because the ids change as lines are removed and typed again.
    const lineIds = () => screen.getAllByTestId(/^bet-line-\d+$/).map((row) => row.props.testID.slice('bet-line-'.length));

    await addLine('1', '10');
    await addLine('2', '10');
    await place();
    await place();
    // Nothing in the list changed between the two attempts, so both carry one key.
    expect(keys[1]).toBe(keys[0]);

    // A changed line: removed and typed again is another list.
    fireEvent.press(screen.getByTestId(`bet-line-remove-${lineIds()[1]}`));
    await addLine('2', '10');
    await place();
    expect(new Set(keys).size).toBe(2);

    // The same numbers and amounts on another baji.
    act(() => router.setParams({ BajiID: '18' }));
    for (const id of lineIds()) fireEvent.press(screen.getByTestId(`bet-line-remove-${id}`));
    await addLine('1', '10');
    await addLine('2', '10');
    await place();
    expect(new Set(keys).size).toBe(3);
    expect(createMock.mock.calls.at(-1)![0].bajiId).toBe('18');

    // The retry that succeeds still sends its key; the same lines again after it are a new placement.
    createMock.mockImplementationOnce(async (_request, key) => {
      keys.push(key!.current());
      return { message: 'ok' };
    });
    await place();
    expect(keys[4]).toBe(keys[3]);
    await addLine('1', '10');
    await addLine('2', '10');
    await place();
    expect(keys).toHaveLength(6);
    // The final list looks like the one just placed, yet its key must match none of the earlier
    // five, or the new bets could be taken for a repeat.
    expect(keys.slice(0, 5)).not.toContain(keys[5]);
  });

  it('Enter in the amount field adds the line, and in the number field moves to the amount', async () => {
    renderBetting();
    await screen.findByTestId('betting-title');
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText('Number'), '5');
    // The number field's submit only moves the focus. The single line expected below shows that it
    // adds nothing by itself.
    fireEvent(screen.getByLabelText('Number'), 'submitEditing');
    fireEvent.changeText(screen.getByLabelText('Amount'), '15');
    fireEvent(screen.getByLabelText('Amount'), 'submitEditing');
    expect(shownLines()).toEqual([['5', '15']]);
    // The label names the line's number, which tells the otherwise identical remove buttons apart
    // for a screen reader.
    expect(screen.getByRole('button', { name: 'Remove line 5' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add Bet' })).toBeOnTheScreen();
  });
});

describe('what the bet takes', () => {
  it('shows the range, limits, payout rate, closing time and running total above Play Now', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 23, 10, 20, 0), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      settingsMock.mockResolvedValue([{ ...SETTINGS, payoutRates: { SINGLE: 9, JODI: 90, PATTI: 150 } }]);
      jest.mocked(getEveryBajis).mockResolvedValue([{ id: 17, name: 'Morning', startTime: '10:00', endTime: '11:00', status: 'on' }]);
      renderBetting();
      expect(await screen.findByTestId('bet-payout')).toHaveTextContent('A win pays 9 times the stake');
      expect(screen.getByTestId('bet-range')).toHaveTextContent('Numbers 0 to 9');
      expect(screen.getByTestId('bet-stake')).toHaveTextContent('Stake: at least ₹10 in all, at most ₹500 on one number, up to 3 lines');
      expect(await screen.findByTestId('bet-closing')).toHaveTextContent('Closes at 11:00, 41 min left');
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(screen.getByTestId('bet-closing')).toHaveTextContent('Closes at 11:00, 40 min left');
      expect(screen.queryByTestId('bet-running')).toBeNull();
      await addLine('4', '100');
      await addLine('5', '50');
      expect(screen.getByTestId('bet-running')).toHaveTextContent('2 lines, ₹150 in all; balance after: ₹850');
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves out what a back end without payout rates or the baji does not give', async () => {
    jest.mocked(getEveryBajis).mockRejectedValue(new Error('offline'));
    renderBetting();
    expect(await screen.findByTestId('bet-stake')).toBeOnTheScreen();
    await waitFor(() => expect(settingsMock).toHaveBeenCalled());
    expect(screen.queryByTestId('bet-payout')).toBeNull();
    expect(screen.queryByTestId('bet-closing')).toBeNull();
  });
});
