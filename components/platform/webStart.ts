import { Platform } from 'react-native';

import { USER_KEY } from '@/state/storedUser';

// A visit to "/" with no stored player and a network ends on the login screen:
// the home tab finds no entry and sends the visitor on. On the web the address
// is turned to the login screen before the router reads it, so that screen is
// the first one built instead of the tabs it would replace. Any other start,
// offline included, is left to the home tab.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  try {
    if (window.location.pathname === '/' && window.localStorage.getItem(USER_KEY) === null && navigator.onLine) {
      window.history.replaceState(window.history.state, '', '/AuthScreen');
    }
  } catch {
    // Storage refused: the home tab decides as usual.
  }
}
