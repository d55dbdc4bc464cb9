// What every route shares: request schemas, client addresses and limits,
// refusals made before a route, and static files.

export { addSecurityHeaders, capConnections, clientAddress, purgeAddressCounts, registerAddressLimits, securityHeaders } from './protection';
export type { AddressLimits } from './protection';
export { clientErrorHandler, frameworkErrors, registerNotFound, requireHost } from './refusals';
export { amount, body, id, text } from './schemas';
export { registerConsoleApp, registerServerImages, registerUploads, registerWebApp } from './static';
