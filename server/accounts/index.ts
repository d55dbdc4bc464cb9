// Players' accounts: sign-up and login, sessions and device tokens, password
// hashing, the player routes of accounts and what the operator does to players.

export { AttemptLimiter, authenticate, checkLoginPassword, flushSessionTouches, purgeIdleSessions, requireActive } from './auth';
export type { Attempt } from './auth';
export { guarded } from './guard';
export { HashQueue } from './hashing';
export { findPlayer, listPlayers, resetPlayerPassword, setPlayerStatus } from './players';
export { endAccess, type Recovery } from './recovery';
export { Msg91Sender, resetPasswordText, type SmsSender } from './sms';
export { registerUserRoutes } from './routes';
export type { PlayerGate } from './routes';
export { DEFAULT_SCRYPT, deviceKey, deviceOf, hashPassword, hashToken, newDeviceToken, newToken, randomPassword, verifyNothing, verifyPassword } from './secrets';
export type { ScryptCost } from './secrets';
