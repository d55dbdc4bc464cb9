import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import { getAppSettings } from '@/api/games';
import { askRecoveryCode, recoveryOffered, resetWithCode } from '@/api/recovery';
import { USER_KEY } from '@/state/storedUser';
import { ProbedStack, dialogMessage, tap } from '@/test-support/render';

import { BAD_CODE, DONE, ForgotPasswordScreen, MISMATCH, RECOVERY_OFF, SHORT_PASSWORD } from './ForgotPasswordScreen';
import { INVALID_PHONE } from './authChecks';

jest.mock('@/api/recovery', () => ({ recoveryOffered: jest.fn(), askRecoveryCode: jest.fn(), resetWithCode: jest.fn() }));
jest.mock('@/api/games', () => ({ getAppSettings: jest.fn() }));

const offered = jest.mocked(recoveryOffered);
const ask = jest.mocked(askRecoveryCode);
const reset = jest.mocked(resetWithCode);
const RECORD = { id: 11, phone: '9876543210', name: 'Asha', email: '', status: 'ACTIVE', balance: 0 };

function renderRecovery() {
  return renderRouter(
    {
      _layout: ProbedStack,
      '(tabs)/index': () => <Text testID="tab-shell">home</Text>,
      'forgot-password/index': ForgotPasswordScreen,
    },
    { initialUrl: '/forgot-password' },
  );
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

test('without recovery by SMS it sends the player to the operator on WhatsApp', async () => {
  offered.mockResolvedValue(false);
  jest.mocked(getAppSettings).mockResolvedValue([{ whatsappNumber: '919800000000' }]);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  renderRecovery();
  expect(await screen.findByTestId('recovery-off')).toHaveTextContent(RECOVERY_OFF);
  await tap('recovery-whatsapp');
  expect(open).toHaveBeenCalledWith(expect.stringContaining('919800000000'));
  expect(screen.queryByTestId('recovery-phone')).toBeNull();
});

test('the phone, then the code and new password: logged in and stored', async () => {
  offered.mockResolvedValue(true);
  ask.mockResolvedValue('If this number has an account, a 6-digit code is on its way by SMS.');
  reset.mockResolvedValue(RECORD);
  renderRecovery();
  fireEvent.changeText(await screen.findByTestId('recovery-phone'), '9876543210');
  await tap('recovery-send');
  expect(ask).toHaveBeenCalledWith('9876543210');
  expect(await screen.findByTestId('recovery-sent')).toHaveTextContent(/6-digit code/);
  fireEvent.changeText(screen.getByTestId('recovery-code'), '123456');
  fireEvent.changeText(screen.getByTestId('recovery-new'), 'brand-new');
  fireEvent.changeText(screen.getByTestId('recovery-confirm'), 'brand-new');
  await tap('recovery-submit');
  expect(reset).toHaveBeenCalledWith('9876543210', '123456', 'brand-new');
  await waitFor(() => expect(dialogMessage()).toBe(DONE));
  expect(JSON.parse((await AsyncStorage.getItem(USER_KEY))!)).toEqual(RECORD);
  await tap('modal-ok');
  expect(await screen.findByTestId('tab-shell')).toBeOnTheScreen();
});

test.each([
  ['a bad phone', { phone: '12345' }, INVALID_PHONE],
  ['a short code', { code: '12345' }, BAD_CODE],
  ['a short password', { pass: 'abc', confirm: 'abc' }, SHORT_PASSWORD],
  ['a confirmation that differs', { confirm: 'other-one' }, MISMATCH],
] as const)('%s is refused before anything is sent', async (_name, fields, message) => {
  offered.mockResolvedValue(true);
  ask.mockResolvedValue('sent');
  renderRecovery();
  const f: { phone?: string; code?: string; pass?: string; confirm?: string } = fields;
  fireEvent.changeText(await screen.findByTestId('recovery-phone'), f.phone ?? '9876543210');
  await tap('recovery-send');
  if (f.phone) {
    expect(dialogMessage()).toBe(message);
    expect(ask).not.toHaveBeenCalled();
    return;
  }
  fireEvent.changeText(await screen.findByTestId('recovery-code'), f.code ?? '123456');
  fireEvent.changeText(screen.getByTestId('recovery-new'), f.pass ?? 'brand-new');
  fireEvent.changeText(screen.getByTestId('recovery-confirm'), f.confirm ?? 'brand-new');
  await tap('recovery-submit');
  expect(dialogMessage()).toBe(message);
  expect(reset).not.toHaveBeenCalled();
});

test("a refused code shows the back end's text and keeps the form", async () => {
  offered.mockResolvedValue(true);
  ask.mockResolvedValue('sent');
  reset.mockRejectedValue(new Error('The code is not correct or has expired. Please check the SMS or ask for a new code.'));
  renderRecovery();
  fireEvent.changeText(await screen.findByTestId('recovery-phone'), '9876543210');
  await tap('recovery-send');
  fireEvent.changeText(await screen.findByTestId('recovery-code'), '000000');
  fireEvent.changeText(screen.getByTestId('recovery-new'), 'brand-new');
  fireEvent.changeText(screen.getByTestId('recovery-confirm'), 'brand-new');
  await tap('recovery-submit');
  await waitFor(() => expect(dialogMessage()).toMatch(/not correct or has expired/));
  await tap('modal-ok');
  expect(screen.getByTestId('recovery-code').props.value).toBe('000000');
  expect(screen.queryByTestId('tab-shell')).toBeNull();
});
