// The HTML renderer behind a module of our own, so that its web chunk carries
// this name: the service worker keeps it on demand rather than precaching it.
export { default } from '@native-html/render';
