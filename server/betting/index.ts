// Placing bet lists: a line's and a list's rules, one transaction per placement
// (grouped commits), idempotent replays, refunds of open bets, the bet routes.

export { registerBetRoutes } from './routes';
export { refundOpenBets } from './refunds';
