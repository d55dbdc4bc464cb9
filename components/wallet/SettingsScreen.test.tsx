import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import type { User } from '@/api/types';
import { useUserStore } from '@/state/UserStore';
import { USER_KEY } from '@/state/storedUser';
import { logout } from '@/state/logout';
import { dialogMessage, ProbedStack, tap } from '@/test-support/render';

import { backend, callsTo, failure, hold, resetBackend } from '@/test-support/backend';
import { BANK_UPDATED, ENTER_TNX, PASSWORD_NEEDED, PAYMENT_TYPES, SettingsScreen, TNX_UPDATED, UPDATE_FAILED } from './SettingsScreen';

jest.mock('@/api/client', () => jest.requireActual('@/test-support/backend').fakeClient());
jest.mock('@/api/session', () => ({
  forgetSessionToken: jest.fn(async () => undefined),
  authorizationHeader: jest.fn(async () => ({})),
}));

/**
 * The bank fields are empty and tnxNumber is filled, so the bank form needs typing before it can
 * be sent while the TNX form can be sent as it opens.
 */
const PLAYER: User = {
  id: 41,
  phone: '9000000001',
  name: 'Asha Rao',
  email: '',
  status: 'ACTIVE',
  balance: 300,
  accountNumber: '',
  ifsc: '',
  tnxNumber: '9000000001',
};
// The back end's record after the update: a settled deposit raised the balance meanwhile.
const FRESH: User = { ...PLAYER, balance: 450, accountNumber: '55667788', ifsc: 'SBIN0000001' };

/**
 * Holds the console.error spy, which is made anew before each test because restoreAllMocks removes
 * it afterwards.
 */
let log: jest.SpyInstance;

async function shown() {
  renderRouter({ _layout: ProbedStack, index: SettingsScreen }, { initialUrl: '/' });
  await screen.findByTestId('payout-screen');
  await act(async () => undefined);
}

const picker = () => screen.getByTestId('payout-type');
/**
 * The position is an index into PAYMENT_TYPES: 0 is PayTM, 1 PhonePe, 2 Google Pay and 3 Bank.
 */
const choose = (position: number) => fireEvent(picker(), 'select', { nativeEvent: { position } });
/**
 * A missing entry reads as null instead of throwing, since String(null) is valid JSON.
 */
const stored = async () => JSON.parse(String(await AsyncStorage.getItem(USER_KEY)));

/**
 * Works only after choose(3), because the three bank inputs are not mounted for the other types.
 */
function fillBank(holder: string, account: string, ifsc: string) {
  fireEvent.changeText(screen.getByTestId('payout-holder'), holder);
  fireEvent.changeText(screen.getByTestId('payout-account'), account);
  fireEvent.changeText(screen.getByTestId('payout-ifsc'), ifsc);
}

const password = () => screen.queryByTestId('payout-pass');
const typePass = (text: string) => fireEvent.changeText(screen.getByTestId('payout-pass'), text);

async function update() {
  await tap('payout-submit');
  // Lets the rest of the chain settle after the press: the reply, the refresh for a bank update,
  // the write and the dialog.
  await act(async () => undefined);
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Written before the screen opens, so a test that expects no write can compare the entry with
  // PLAYER.
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(PLAYER));
  resetBackend({
    '/user/updatebank': FRESH,
    '/user/updatetnxnumber': { ...PLAYER, tnxNumber: 'new' },
    '/user/getuser': FRESH,
  });
  useUserStore.setState({ user: PLAYER });
  log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('opens on PayTM with the TNX form, the picture and the name; the four types in order, no placeholder', async () => {
  await shown();
  expect(screen.getByTestId('payout-name')).toHaveTextContent('Asha Rao');
  expect(screen.getByTestId('payout-picture')).toBeOnTheScreen();
  expect(picker().props.items.map((i: { label: string }) => i.label)).toEqual(['PayTM', 'PhonePe', 'Google Pay', 'Bank']);
  // Labels and values are checked apart because they differ for one type: shown as 'Google Pay',
  // held as 'GooglePay'.
  expect(PAYMENT_TYPES.map((t) => t.value)).toEqual(['PayTM', 'PhonePe', 'GooglePay', 'Bank']);
  expect(picker().props.selected).toBe(0);
  expect(screen.getByTestId('payout-tnx')).toHaveProp('value', '9000000001');
  expect(screen.getByLabelText('Transaction/Phone Number')).toBeOnTheScreen();
  expect(screen.queryByTestId('payout-holder')).toBeNull();
});

it('switching the type keeps what was typed in both forms; the holder starts as the name', async () => {
  await shown();
  fireEvent.changeText(screen.getByTestId('payout-tnx'), 'upi@bank');
  choose(3);
  expect(screen.getByTestId('payout-holder')).toHaveProp('value', 'Asha Rao');
  fireEvent.changeText(screen.getByTestId('payout-account'), '123');
  // PhonePe shares the TNX field with PayTM, so the text typed under PayTM must appear here.
  choose(1);
  expect(screen.getByTestId('payout-tnx')).toHaveProp('value', 'upi@bank');
  choose(3);
  expect(screen.getByTestId('payout-account')).toHaveProp('value', '123');
});

describe('handleUpdate, bank form', () => {
  it('an empty field: the message, nothing sent', async () => {
    await shown();
    choose(3);
    // One empty field out of three is enough to stop the update.
    fillBank('Asha Rao', '55667788', '');
    await update();
    expect(dialogMessage()).toBe('Please fill all bank details');
    expect(backend.calls).toHaveLength(0);
  });

  it('sends the details as typed, refreshes, and stores the fresh record with the bank fields over it', async () => {
    await shown();
    choose(3);
    fillBank('A. Rao ', '55667788', 'sbin0000001');
    typePass('pw-1');
    const release = hold('/user/updatebank');
    await tap('payout-submit');
    expect(screen.getByTestId('payout-spinner')).toBeOnTheScreen();
    await act(async () => release());

    expect(callsTo('/user/updatebank')[0].body).toEqual({
      id: 41,
      holderName: 'A. Rao ',
      accountNumber: '55667788',
      ifsc: 'sbin0000001',
      pass: 'pw-1',
    });
    expect(Object.keys(callsTo('/user/updatebank')[0].body!)).toEqual(['id', 'holderName', 'accountNumber', 'ifsc', 'pass']);
    expect(callsTo('/user/getuser')[0].body).toEqual({ phone: '9000000001' });
    expect(await stored()).toEqual({ ...FRESH, accountHolder: 'A. Rao ', accountNumber: '55667788', ifsc: 'sbin0000001' });
    expect(useUserStore.getState().user).toEqual(FRESH);
    expect(dialogMessage()).toBe(BANK_UPDATED);
    expect(password()).toBeNull();
  });

  it('a failed refresh: the copy of when UPDATE was pressed is stored with the bank fields, and it still succeeds', async () => {
    backend.answers.set('/user/getuser', failure());
    await shown();
    choose(3);
    fillBank('Asha Rao', '55667788', 'SBIN0000001');
    typePass('pw-1');
    await update();
    expect(await stored()).toEqual({ ...PLAYER, accountHolder: 'Asha Rao', accountNumber: '55667788', ifsc: 'SBIN0000001' });
    expect(useUserStore.getState().user).toEqual(PLAYER);
    expect(dialogMessage()).toBe(BANK_UPDATED);
    expect(log.mock.calls[0][0]).toBe('Failed to update user from API:');
    // What was saved is no change any more, though the record held is older.
    expect(password()).toBeNull();
  });

  it('asks for the password only for a new account number or IFSC, not for the holder name', async () => {
    useUserStore.setState({ user: FRESH });
    await shown();
    choose(3);
    const cases: [holder: string, account: string, ifsc: string, asks: boolean][] = [
      ['Someone Else', '55667788', 'SBIN0000001', false],
      // As the back end stores them: trimmed, the IFSC in capitals.
      ['Asha Rao', ' 55667788 ', 'sbin0000001', false],
      ['Asha Rao', '55667789', 'SBIN0000001', true],
      ['Asha Rao', '55667788', 'SBIN0000002', true],
    ];
    for (const [holder, account, ifsc, asks] of cases) {
      fillBank(holder, account, ifsc);
      expect([account, ifsc, password() !== null]).toEqual([account, ifsc, asks]);
    }
    await update();
    expect(dialogMessage()).toBe(PASSWORD_NEEDED);
    expect(backend.calls).toHaveLength(0);
  });
});

describe('handleUpdate, TNX form', () => {
  it('an empty number: the message, nothing sent', async () => {
    await shown();
    fireEvent.changeText(screen.getByTestId('payout-tnx'), '');
    await update();
    expect(dialogMessage()).toBe(ENTER_TNX);
    expect(backend.calls).toHaveLength(0);
  });

  it.each([
    ['PayTM', 0],
    ['Google Pay', 2],
  ])('%s: sends id and tnxNumber and lays the number over the newest record held', async (_label, position) => {
    await shown();
    choose(position);
    fireEvent.changeText(screen.getByTestId('payout-tnx'), 'asha@upi');
    typePass('pw-1');
    // A refresh elsewhere while the form was open: its balance must survive the write.
    const newer = { ...PLAYER, balance: 999 };
    useUserStore.setState({ user: newer });
    await update();
    expect(callsTo('/user/updatetnxnumber').map((c) => c.body)).toEqual([{ id: 41, tnxNumber: 'asha@upi', pass: 'pw-1' }]);
    expect(await stored()).toEqual({ ...newer, tnxNumber: 'asha@upi' });
    expect(useUserStore.getState().user).toEqual(newer);
    expect(dialogMessage()).toBe(TNX_UPDATED);
    expect(password()).toBeNull();
  });

  it('asks for the password while the number differs from the record, and sends nothing without it', async () => {
    await shown();
    expect(password()).toBeNull();
    fireEvent.changeText(screen.getByTestId('payout-tnx'), 'asha@upi');
    expect(password()).toBeOnTheScreen();
    expect(screen.getByLabelText('Current Password')).toBeOnTheScreen();
    await update();
    expect(dialogMessage()).toBe(PASSWORD_NEEDED);
    expect(backend.calls).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('payout-tnx'), ' 9000000001 ');
    expect(password()).toBeNull();
    await update();
    expect(callsTo('/user/updatetnxnumber').map((c) => c.body)).toEqual([{ id: 41, tnxNumber: ' 9000000001 ' }]);
  });
});

it.each([
  ['bank request refused', 3, failure(400, { error: 'The password is not correct.' }), 'The password is not correct.'],
  ['bank request refused without a text', 3, failure(400, { message: 'x' }), UPDATE_FAILED],
  ['TNX request refused', 0, failure(400, { error: 'Please enter a UPI id or phone number' }), 'Please enter a UPI id or phone number'],
  ['TNX request without a reply', 0, failure(), UPDATE_FAILED],
])('a %s: the back end\'s text or the failure message, "Update error" in the log; the entry is left alone', async (_name, position, answer, message) => {
  backend.answers.set('/user/updatebank', answer);
  backend.answers.set('/user/updatetnxnumber', answer);
  await shown();
  choose(position);
  if (position === 3) fillBank('Asha Rao', '55667788', 'SBIN0000001');
  else fireEvent.changeText(screen.getByTestId('payout-tnx'), 'asha@upi');
  typePass('wrong-pw');
  await update();
  expect(backend.calls.map((c) => c.body?.pass)).toEqual(['wrong-pw']);
  expect(dialogMessage()).toBe(message);
  expect(log.mock.calls[0][0]).toBe('Update error');
  expect(await stored()).toEqual(PLAYER);
  expect(callsTo('/user/getuser')).toHaveLength(0);
});

it('a failed write of the entry reports the failure', async () => {
  await shown();
  // Set up after the entry was prepared, so the single rejection hits the write made by the
  // update. The request itself succeeds here, yet the player is told of a failure.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await update();
  expect(dialogMessage()).toBe(UPDATE_FAILED);
});

it('no record held: no name, requests without id, the entry left alone', async () => {
  useUserStore.setState({ user: null });
  await shown();
  expect(screen.getByTestId('payout-name')).toHaveTextContent('');
  fireEvent.changeText(screen.getByTestId('payout-tnx'), 'asha@upi');
  await update();
  // toEqual treats a key holding undefined as absent, so an id of undefined satisfies this body.
  expect(callsTo('/user/updatetnxnumber')[0].body).toEqual({ tnxNumber: 'asha@upi' });
  expect(await stored()).toEqual(PLAYER);
});

it('a logout while the update runs is not undone by its write', async () => {
  await shown();
  fireEvent.changeText(screen.getByTestId('payout-tnx'), 'asha@upi');
  typePass('pw-1');
  const release = hold('/user/updatetnxnumber');
  await tap('payout-submit');
  await act(async () => logout({ setUser: () => undefined, setPass: () => undefined }));
  await act(async () => release());
  expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
});

it('a logout while the bank update refreshes the record leaves nothing of the late reply', async () => {
  await shown();
  fireEvent(picker(), 'select', { nativeEvent: { position: 3 } });
  fillBank('Asha Rao', '55667788', 'SBIN0000001');
  typePass('pw-1');
  const release = hold('/user/getuser');
  await tap('payout-submit');
  expect(callsTo('/user/getuser')).toHaveLength(1);
  await act(async () => logout({ setUser: () => undefined, setPass: () => undefined }));
  await act(async () => release());
  expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  expect(useUserStore.getState().user).toBeNull();
});
