// Push notifications: the queue written with each change, the texts, and
// the worker that sends them through FCM.

export { FcmSender } from './fcm';
export { Notifier } from './notifier';
export { failedNotices, queueLength, queueNotice, queueResultNotices, queueingNotices, recordNotifierState } from './queue';
export type { PlayerSettlement } from './queue';
export { correctionNotice, moneyNotice, noticeLanguageOf, noticeTexts, phoneChangedNotice } from './texts';
export type { NoticeLanguage, NoticeTexts } from './texts';
