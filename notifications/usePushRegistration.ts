import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { useLanguage } from '@/i18n';
import { refreshUser } from '@/state/UserStore';

import { listenForNotifications, registerForPushNotificationsAsync, setForegroundPresentation } from './pushToken';
import { checkAndUpdateUser } from './tokenUpdate';

/**
 * Registers the phone for push notifications once per home screen and keeps
 * the back end's copy of its token current on each focus.
 */
export function usePushRegistration(): void {
  const [deviceToken, setDeviceToken] = useState<string | null>(null);
  // The token is sent again when the player switches language: notices follow it.
  const language = useLanguage();
  const [sentFor, setSentFor] = useState<string | null>(null);
  const tokenSent = sentFor === language;

  useEffect(() => {
    setForegroundPresentation();
    let live = true;
    registerForPushNotificationsAsync()
      .then((token) => {
        if (live) setDeviceToken(token);
      })
      .catch(() => undefined);
    // A settlement, an approval or a rejection changed the balance the top bar shows.
    const stopListening = listenForNotifications(() => void refreshUser());
    return () => {
      live = false;
      stopListening();
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      // The flag is set even when focus has gone meanwhile: the back end holds the token.
      void checkAndUpdateUser(deviceToken, tokenSent).then((sent) => {
        if (sent) setSentFor(language);
      });
    }, [deviceToken, tokenSent, language]),
  );
}
