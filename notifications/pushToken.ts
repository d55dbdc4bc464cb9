import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { showAlert } from '@/components/ui/alert';

/** How notifications that arrive while the app is open are shown; holds for the whole app. */
export function setForegroundPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

/** The device's native push token, or null when there is none to be had. */
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  if (!Device.isDevice) {
    showAlert('Must use physical device for Push Notifications');
    return null;
  }
  let { status } = await Notifications.getPermissionsAsync();
  if (status !== 'granted') {
    ({ status } = await Notifications.requestPermissionsAsync());
  }
  if (status !== 'granted') {
    showAlert('Failed to get push token for push notification!');
    return null;
  }

  let token: unknown;
  try {
    ({ data: token } = await Notifications.getDevicePushTokenAsync());
  } catch {
    return null;
  }

  if (Platform.OS === 'android') {
    // Not waited for: the token does not depend on it.
    Notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    }).catch(() => undefined);
  }
  return typeof token === 'string' && token !== '' ? token : null;
}

/** Listens for notifications and taps on them while the caller lives; nothing follows from either. */
/** `onNotification` hears each notification that arrives, and each one the player taps. */
export function listenForNotifications(onNotification: () => void = () => undefined): () => void {
  const received = Notifications.addNotificationReceivedListener(() => onNotification());
  const response = Notifications.addNotificationResponseReceivedListener(() => onNotification());
  return () => {
    received.remove();
    response.remove();
  };
}
