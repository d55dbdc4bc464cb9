// English-only stand-in for the layer's table of finished texts.
export const localize = (text: string) => text;
export const useLocalize = () => localize;
