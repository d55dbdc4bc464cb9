// The back office: operator accounts and sessions, four eyes on money, the
// audit list, exports, uploads, the console's routes and the operator tool.

export { SecretBox } from './keys';
export { CONSOLE_API, registerConsoleApi } from './routes';
export { operatorFromEnvironment, runOperatorCommand, takeActorName, usageReply } from './tool';
export { UPLOAD_NAME } from './uploads';
