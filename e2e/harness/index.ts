export {
  AppUnderTest,
  BASE_PORT,
  BUILD_SETTINGS,
  DEFAULT_TIMEZONE,
  DEMO,
  TOKEN_KEY,
  USER_KEY,
  VIEWPORT,
  journeys,
  prepareWebExport,
  type ApiReply,
  type Json,
  type Player,
  type ServerSettings,
  type Session,
  type SessionOptions,
} from './app';
export { ALLOWED_CONTRASTS, axeViolations, checkAccessibility } from './axe';
export { browserSkipReason, findChromium, launchBrowser } from './browser';
export { API_PATH, startServer, type RunningServer, type ServerOptions } from './server';
export { ensureWebExport, sourceStamp, WEB_SOURCES } from './webExport';
export { dropNextReply, failRequests, type FailedRequests, type RequestFailure } from './network';
export { runOperator } from './operatorCli';
export {
  BET_LINE_ROWS,
  addBetLine,
  betLines,
  closeDialog,
  closeNotice,
  dialog,
  expectDialog,
  gameAndBajis,
  headerBalance,
  openBetList,
  openGame,
  openHome,
  pathname,
  placeBetList,
  serverBalance,
  waitForHeaderBalance,
  whatsappTabOf,
  type BetType,
} from './ui';
export {
  addOperator,
  cellsOf,
  consoleAs,
  enrol,
  fillLogin,
  openConsole,
  openConsolePage,
  OPERATOR_PASSWORD,
  readEnrolment,
  totpCode,
  type ConsoleOperator,
  type ConsoleRole,
} from './console';
