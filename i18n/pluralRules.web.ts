// Every browser the app supports has Intl.PluralRules.
export async function ensurePluralRules(): Promise<void> {}
