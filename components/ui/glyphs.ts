// The glyphs of the two icon fonts that the app draws, by name. Apart from the
// icon sets so that the web export's build reads them too: it cuts each font
// down to these code points and fails when one of them is missing.

export const IONICON_GLYPHS = {
  'checkmark-circle': 0xf21e,
  'close-circle': 0xf24b,
  'eye-off-outline': 0xf2e8,
  'eye-outline': 0xf2ea,
  'information-circle': 0xf398,
  key: 0xf3a3,
  'lock-closed-outline': 0xf3c8,
  'log-out-outline': 0xf3d1,
  menu: 0xf451,
  person: 0xf4a5,
  'person-circle-outline': 0xf4aa,
  'radio-button-off': 0xf500,
  'radio-button-on': 0xf503,
  repeat: 0xf52f,
  settings: 0xf56b,
  'share-social': 0xf574,
  'trash-bin': 0xf5f3,
  'trophy-outline': 0xf602,
  wallet: 0xf625,
  'wallet-outline': 0xf626,
} as const;

export const MATERIAL_GLYPHS = {
  'account-circle': 0xe853,
  'attach-money': 0xe227,
  chat: 0xe0b7,
  'emoji-events': 0xea23,
  home: 0xe88a,
  'local-offer': 0xe54e,
  'money-off': 0xe25c,
  'play-arrow': 0xe037,
  rule: 0xf1c2,
  wallet: 0xf8ff,
} as const;
