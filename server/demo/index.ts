// The demo a new database is seeded with: games, bajis, a player and
// results of past days.

export { seedIfEmpty } from './seed';
