// Extracts the app's texts and compiles the catalogs into a scratch folder,
// then fails when a text has no Hindi or when the committed catalogs differ
// from what extraction and compilation give (run `npm run i18n` and commit).
// The project's files are never written: the journeys' builds key on them.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOCALES = ['en', 'hi'];
const committed = (locale, ext) => path.join(root, 'i18n', 'locales', locale, `messages.${ext}`);
const read = (f) => {
  try {
    return readFileSync(f, 'utf8');
  } catch {
    return '';
  }
};
// The creation date in a catalog's header changes on every extraction.
const comparable = (text) => text.replace(/^"POT-Creation-Date: .*"$/m, '');

/** The msgids of a po file whose msgstr is empty. */
function untranslated(po) {
  const missing = [];
  for (const block of po.split(/\n\n+/)) {
    const id = block.match(/^msgid ((?:".*"\n?)+)/m);
    const str = block.match(/^msgstr ((?:".*"\n?)+)/m);
    if (!id || !str) continue;
    const join = (s) => [...s.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`)).join('');
    if (join(id[1]) !== '' && join(str[1]) === '') missing.push(join(id[1]));
  }
  return missing;
}

const scratch = mkdtempSync(path.join(os.tmpdir(), 'zarvio-i18n-'));
const problems = [];
try {
  for (const locale of LOCALES) {
    mkdirSync(path.join(scratch, locale));
    cpSync(committed(locale, 'po'), path.join(scratch, locale, 'messages.po'));
  }
  const config = path.join(scratch, 'lingui.config.cjs');
  writeFileSync(
    config,
    `const base = require(${JSON.stringify(path.join(root, 'lingui.config.js'))});
module.exports = { ...base, rootDir: ${JSON.stringify(root)}, catalogs: base.catalogs.map((c) => ({ ...c, path: ${JSON.stringify(path.join(scratch, '{locale}', 'messages'))} })) };
`,
  );
  const lingui = path.join(root, 'node_modules', '.bin', 'lingui');
  const run = (...args) => execFileSync(lingui, [...args, '--config', config], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });

  run('extract', '--clean');
  const missingHindi = untranslated(read(path.join(scratch, 'hi', 'messages.po')));
  if (missingHindi.length > 0) {
    problems.push(`${missingHindi.length} text(s) without Hindi in i18n/locales/hi/messages.po:\n${missingHindi.map((m) => `  ${m}`).join('\n')}`);
  }
  try {
    run('compile', '--strict', '--typescript');
  } catch (err) {
    problems.push(`lingui compile failed:\n${err.stdout ?? ''}${err.stderr ?? ''}`);
  }
  const stale = LOCALES.flatMap((locale) =>
    ['po', 'ts'].filter((ext) => comparable(read(path.join(scratch, locale, `messages.${ext}`))) !== comparable(read(committed(locale, ext)))).map((ext) => `i18n/locales/${locale}/messages.${ext}`),
  );
  if (stale.length > 0) problems.push(`catalogs not up to date with the code: ${stale.join(', ')}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`i18n check failed:\n${problems.join('\n')}\nRun \`npm run i18n\`, write the Hindi in i18n/locales/hi/messages.po, run it again and commit the catalogs.`);
  process.exit(1);
}
console.log(`i18n check passed: every text has Hindi (${LOCALES.join(', ')}) and the catalogs are current.`);
