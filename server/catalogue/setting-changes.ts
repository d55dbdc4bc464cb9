// The operator's view and changes of the app, game and payout settings,
// each change with its audit row; settings.ts keeps them in the database.
import type { Done, Operator } from '../operator-context';
import { markChanged } from '../store';
import { InputError } from '../errors';
import { settingError, type SettingScope } from '../setting-schema';
import {
  GAME_SETTING_KEYS,
  readAppSettings,
  readGameSettings,
  readPayout,
  setAppSetting,
  setGameSetting,
  setPayoutRate,
} from './settings';

export async function settingsView(op: Operator): Promise<Done<{ app: Record<string, string>; game: Record<string, string | number>; payout: Record<string, number> }>> {
  const app = await readAppSettings(op.db);
  const game = await readGameSettings(op.db);
  const payout = await readPayout(op.db);
  const lines = [
    ...Object.entries(app).map(([k, v]) => `app ${k}: ${v}`),
    ...GAME_SETTING_KEYS.map((k) => `game ${k}: ${game[k] ?? '(none)'}`),
    ...Object.entries(payout).map(([k, v]) => `payout ${k.toLowerCase()}: ${v} times the stake`),
  ];
  return { app, game, payout, message: lines.join('\n') };
}

// A setting's value before the change is read in the change's transaction, so the audit row tells what it replaced.

export async function changeAppSetting(op: Operator, key: string, value: string): Promise<Done> {
  try {
    await op.audited(
      ({ before }) => ({ action: 'settings.app', target: `app:${key}`, before, after: value }),
      async () => {
        const before = ((await readAppSettings(op.db)) as Record<string, string>)[key] ?? null;
        await setAppSetting(op.db, key, value);
        return { before };
      },
    );
  } finally {
    // After the transaction too: a read while it ran must not stay cached.
    markChanged(op.db);
  }
  return { message: `App setting ${key} set to ${JSON.stringify(value)}.` };
}

export async function changeGameSetting(op: Operator, key: string, value: string): Promise<Done> {
  const read = async () => ((await readGameSettings(op.db)) as Record<string, string | number>)[key] ?? null;
  try {
    await op.audited(
      ({ before, after }) => ({ action: 'settings.game', target: `game:${key}`, before, after }),
      async () => {
        const before = await read();
        await setGameSetting(op.db, key, value);
        markChanged(op.db);
        return { before, after: await read() };
      },
    );
  } finally {
    markChanged(op.db);
  }
  return { message: value === '' ? `Game setting ${key} cleared (no limit).` : `Game setting ${key} set to ${value}.` };
}

export async function changePayout(op: Operator, type: string, rate: string | number): Promise<Done> {
  let set: number;
  try {
    ({ set } = await op.audited(
      ({ before, set }) => ({ action: 'settings.payout', target: `payout:${type.toUpperCase()}`, before, after: set }),
      async () => {
        const before = ((await readPayout(op.db)) as Record<string, number>)[type.toUpperCase()] ?? null;
        return { before, set: await setPayoutRate(op.db, type, rate) };
      },
    ));
  } finally {
    markChanged(op.db);
  }
  return { message: `${type.toLowerCase()} bets now pay ${set} times the stake.` };
}

export interface SettingChange {
  scope: SettingScope;
  key: string;
  value: string;
}

/**
 * A group of changes saved at once: every value is checked first, and all
 * are written in one transaction (an audit row each), so a refused one
 * leaves none of the others half saved.
 */
export async function changeSettings(op: Operator, changes: readonly SettingChange[]): Promise<Done> {
  if (changes.length === 0) throw new InputError('Nothing to change.');
  const refused = changes.map((c) => ({ ...c, error: settingError(c.scope, c.key, c.scope === 'payout' ? c.value.trim() : c.value) })).filter((c) => c.error);
  if (refused.length > 0) throw new InputError(refused.map((c) => c.error).join(' '));
  const seen = new Set<string>();
  for (const c of changes) {
    if (seen.has(`${c.scope}.${c.key}`)) throw new InputError(`${c.key} is given twice.`);
    seen.add(`${c.scope}.${c.key}`);
  }
  try {
    await op.db.transaction(async () => {
      for (const c of changes) {
        if (c.scope === 'app') await changeAppSetting(op, c.key, c.value);
        else if (c.scope === 'game') await changeGameSetting(op, c.key, c.value);
        else await changePayout(op, c.key, c.value);
      }
    });
  } finally {
    markChanged(op.db);
  }
  return { message: `Saved ${changes.length} setting${changes.length === 1 ? '' : 's'}: ${changes.map((c) => c.key).join(', ')}.` };
}
