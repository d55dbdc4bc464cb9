// English-only stand-in: no languages to switch between.
export function LanguageSwitch(_props: { testID?: string }) {
  return null;
}
