/*
 * Checks push registration and the notification listeners against a fully mocked
 * expo-notifications, so no real permission prompt or token service is involved. The defaults set
 * before each test describe the good case: a physical device, permission granted and a token at
 * hand. A test then changes only the one answer it is about and looks at the returned token, the
 * alert and the calls made. The handlers the code passes to the library are taken from the mocks'
 * recorded calls and run by hand.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { showAlert } from '@/components/ui/alert';

import { listenForNotifications, registerForPushNotificationsAsync, setForegroundPresentation } from './pushToken';

jest.mock('expo-device', () => ({ isDevice: true }));
// MAX is 5 here because the channel test expects that number as the importance. The bare jest.fn()
// entries return undefined until beforeEach or a test gives them an answer.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));
jest.mock('@/components/ui/alert', () => ({ showAlert: jest.fn() }));

const N = Notifications as jest.Mocked<typeof Notifications>;
/**
 * The cast drops readonly so a test can flip the flag; registration reads Device.isDevice on each
 * call, so the change takes effect at once.
 */
const device = Device as { isDevice: boolean };

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the answers are set afresh below.
  // The tests that read mock.calls[0] need the empty record.
  jest.clearAllMocks();
  device.isDevice = true;
  N.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  N.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  N.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'fcm-token' });
  N.setNotificationChannelAsync.mockResolvedValue(null);
});

describe('registerForPushNotificationsAsync', () => {
  it('with permission gives the native token and creates the "default" channel', async () => {
    await expect(registerForPushNotificationsAsync()).resolves.toBe('fcm-token');
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
    // The channel is made only when Platform.OS is 'android', which the jest-expo/android preset
    // provides.
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: 5,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('asks when not granted and takes the answer', async () => {
    N.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    await expect(registerForPushNotificationsAsync()).resolves.toBe('fcm-token');
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no physical device', () => (device.isDevice = false), 'Must use physical device for Push Notifications'],
    [
      'permission refused',
      () => N.requestPermissionsAsync.mockResolvedValue({ status: 'denied' } as never),
      'Failed to get push token for push notification!',
    ],
  ])('%s: the alert and no token', async (_name, arrange, alert) => {
    // Both rows start from a denied permission. The device row never reads it, since the device
    // check returns first; the other row goes on to ask and is denied again. arrange() runs last
    // so that it can override the defaults.
    N.getPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    arrange();
    await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(showAlert).toHaveBeenCalledWith(alert);
    expect(N.getDevicePushTokenAsync).not.toHaveBeenCalled();
  });

  it('a failing token service gives no token and shows nothing', async () => {
    N.getDevicePushTokenAsync.mockRejectedValue(new Error('no service'));
    await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('does not wait for the channel', async () => {
    // A promise that never settles: if registration awaited the channel, this test would hang
    // until its timeout.
    N.setNotificationChannelAsync.mockReturnValue(new Promise(() => undefined));
    await expect(registerForPushNotificationsAsync()).resolves.toBe('fcm-token');
  });
});

it('presents foreground notifications as alert, banner and list, silently and without badge', async () => {
  setForegroundPresentation();
  const { handleNotification } = N.setNotificationHandler.mock.calls[0][0]!;
  await expect(handleNotification({} as never)).resolves.toEqual({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
});

it('removes both listeners when stopped', () => {
  const received = { remove: jest.fn() };
  const response = { remove: jest.fn() };
  N.addNotificationReceivedListener.mockReturnValue(received);
  N.addNotificationResponseReceivedListener.mockReturnValue(response);
  const stop = listenForNotifications();
  // Shows that the listeners stay in place until stop() is called, not merely that they are gone
  // afterwards.
  expect(received.remove).not.toHaveBeenCalled();
  stop();
  expect(received.remove).toHaveBeenCalled();
  expect(response.remove).toHaveBeenCalled();
});

it('passes on each notification that arrives and each one tapped', () => {
  N.addNotificationReceivedListener.mockReturnValue({ remove: jest.fn() });
  N.addNotificationResponseReceivedListener.mockReturnValue({ remove: jest.fn() });
  const heard = jest.fn();
  listenForNotifications(heard);
  // Calls the listener the code registered, as an arriving notification would. The payload is
  // ignored, so an empty object will do.
  N.addNotificationReceivedListener.mock.calls[0][0]({} as never);
  expect(heard).toHaveBeenCalledTimes(1);
  N.addNotificationResponseReceivedListener.mock.calls[0][0]({} as never);
  // The count is cumulative: one call from the arrival above and one from the tap.
  expect(heard).toHaveBeenCalledTimes(2);
});
