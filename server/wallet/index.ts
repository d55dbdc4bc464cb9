// Money: the ledger (every balance change, debt and holds), deposit and
// withdrawal requests, the statement, and the wallet routes.

export { auditReport } from './audit';
export { InsufficientBalance, changeBalance, refuseWhileOwing, takeBack, takeFromHolds, writeLedgerNote } from './ledger';
export type { HoldCut } from './ledger';
export { decideRequest, pendingRequests } from './requests';
export { registerWalletRoutes } from './routes';
export { registerGatewayRoutes, takePayment } from './gateways/payments';
export type { Gateway, GatewayPayment } from './gateways/gateway';
