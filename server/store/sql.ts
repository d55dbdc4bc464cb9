// The server's SQL is written once, in the dialect both engines share, with
// `?` placeholders. The few spellings that differ are rewritten here, once per
// text, so callers never build engine-specific strings for them.

/** Tables whose rows have an `id` key: an INSERT into one tells its new id. */
const ID_TABLES = new Set([
  'users',
  'commands',
  'auth_failures',
  'ledger',
  'games',
  'bajis',
  'settlements',
  'placements',
  'bets',
  'deposits',
  'withdrawals',
  'gateway_payments',
  'notifications',
  'operators',
  'audit',
  'uploads',
  'play_blocks',
  'safety_changes',
  'player_notes',
]);

type Part = { code: string } | { quoted: string };

/** Splits a statement into code and quoted runs ('text', "name") and drops comments. */
function split(text: string): Part[] {
  const parts: Part[] = [];
  let code = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      let j = i + 1;
      for (; j < text.length; j++) {
        if (text[j] === c) {
          if (text[j + 1] === c) j++;
          else break;
        }
      }
      parts.push({ code });
      code = '';
      parts.push({ quoted: text.slice(i, j + 1) });
      i = j;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      i = end === -1 ? text.length : end - 1;
    } else {
      code += c;
    }
  }
  parts.push({ code });
  return parts;
}

const postgresCache = new Map<string, { text: string; name: string; returnsId: boolean }>();

/**
 * PostgreSQL: numbered placeholders; camelCase aliases quoted (it folds bare
 * names to lower case); an INSERT into a table with ids returns the new id
 * when it asks for nothing else; a statement name of its own.
 */
export function toPostgres(text: string): { text: string; name: string; returnsId: boolean } {
  const known = postgresCache.get(text);
  if (known) return known;
  let n = 0;
  let out = split(text)
    .map((p) =>
      'quoted' in p
        ? p.quoted
        : p.code.replace(/\?/g, () => `$${++n}`).replace(/\bAS\s+([a-z][a-z0-9_]*[A-Z][A-Za-z0-9_]*)\b/g, 'AS "$1"'),
    )
    .join('')
    .trim();
  const insert = /^INSERT\s+INTO\s+([a-z_]+)/i.exec(out);
  const returnsId = Boolean(insert && ID_TABLES.has(insert[1]) && !/\bRETURNING\b/i.test(out));
  if (returnsId) out += ' RETURNING id';
  // A name makes each connection parse and plan the text once, not per call.
  const result = { text: out, name: `z${postgresCache.size}`, returnsId };
  postgresCache.set(text, result);
  return result;
}

const sqliteCache = new Map<string, string>();

/** SQLite: a writer holds the whole database, so row locks are left out. */
export function toSqlite(text: string): string {
  const known = sqliteCache.get(text);
  if (known !== undefined) return known;
  const out = split(text)
    .map((p) => ('quoted' in p ? p.quoted : p.code.replace(/\bFOR\s+(?:NO\s+KEY\s+UPDATE|KEY\s+SHARE|SHARE|UPDATE)(\s+OF\s+\w+)?(\s+SKIP\s+LOCKED)?\b/gi, '')))
    .join('');
  sqliteCache.set(text, out);
  return out;
}

/** Row counts of multi-row statements: a group of n rows is padded up to the next, so each table has few texts to plan. */
const PADDED_SIZES = [1, 2, 4, 8, 16, 32, 64, 128, 256];
export const MAX_PADDED = PADDED_SIZES.at(-1)!;

/** The padded count for n rows (n at most MAX_PADDED). */
export function paddedSize(n: number): number {
  return PADDED_SIZES.find((size) => size >= n) ?? MAX_PADDED;
}

/** `row` repeated `n` times, comma-separated: the VALUES list or IN list of a padded statement. */
export function repeated(row: string, n: number): string {
  return Array(n).fill(row).join(', ');
}

/** Splits rows into pieces of at most MAX_PADDED. */
export function chunked<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < rows.length; at += MAX_PADDED) out.push(rows.slice(at, at + MAX_PADDED));
  return out;
}

const shapes = new Map<string, string>();

/**
 * A statement text built once per shape (`key` names what it depends on: its
 * sizes, its parts): a group's statements are rebuilt for every group
 * otherwise, and each engine then looks up a new string of some kilobytes.
 */
export function shaped(key: string, build: () => string): string {
  let text = shapes.get(key);
  if (text === undefined) {
    text = build();
    shapes.set(key, text);
  }
  return text;
}
