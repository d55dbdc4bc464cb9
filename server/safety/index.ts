// Safer play: limits a player sets on deposits and stakes, breaks and
// self-exclusions, reality checks, the age rule and the player-side audit.

export { blockHistory, blockInForce, liftExclusion, refuseOutOfPlay, type BlockState, type RefundOpenBets } from './blocks';
export { listChanges, type SafetyChange } from './changes';
export { limitStates, refuseOverLimit, type LimitState } from './limits';
export { playerGate, registerSafetyRoutes } from './routes';
export { safetyReport } from './report';
export { countStake, guardRead, guardsOf, judgeStake, readStakeGuards, type GuardRow, type StakeGuard } from './stakes';
