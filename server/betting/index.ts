// Placing bet lists: the rules of a line and a list, one transaction per
// placement (grouped commits), idempotent replays, and the bet routes.

export { registerBetRoutes } from './routes';
