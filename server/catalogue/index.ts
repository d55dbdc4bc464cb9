// Games, bajis and their bid windows, the app and game settings and payout
// rates, and the routes that show them to the app.

export { addBaji, addGame, editBaji, editGame, listGames } from './games';
export { registerCatalogueRoutes } from './routes';
export { changeAppSetting, changeGameSetting, changePayout, changeSettings, settingsView, type SettingChange } from './setting-changes';
export { APP_SETTING_KEYS, BET_TYPES, GAME_SETTING_KEYS, NUMBER_RANGE, RESULT_COLUMN, TYPE_NAME, ensureDefaultSettings, limitsFor, parseBetType, readGameSettings, readPayout, setAppSetting, setPayoutRate, winningsOf } from './settings';
export type { BetType } from './settings';
export { hasWindowClosed, isWindowOpen, lastBajiId, minutesToTime, opensLaterToday, settlementDate, timeToMinutes } from './window';
