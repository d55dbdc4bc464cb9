// The console shares the app's operator-HTML rules (components/wallet/operatorHtml.ts),
// whose module also opens links on the phone through react-native's Linking. The
// console never opens links through it: a browser page follows its own <a> elements.
export const Linking = {
  openURL: (url: string): Promise<void> => Promise.reject(new Error(`not opened from the console: ${url}`)),
};
