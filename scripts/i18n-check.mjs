// Extracts the app's texts and compiles the catalogs, then fails when a text
// has no Hindi or when the committed catalogs were not up to date (the run
// leaves them updated: commit them).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOCALES = ['en', 'hi'];
const files = LOCALES.flatMap((l) => ['po', 'ts'].map((ext) => path.join(root, 'i18n', 'locales', l, `messages.${ext}`)));
const read = (f) => {
  try {
    return readFileSync(f, 'utf8');
  } catch {
    return '';
  }
};
// The creation date in a catalog's header changes on every extraction.
const comparable = (text) => text.replace(/^"POT-Creation-Date: .*"$/m, '');

const before = files.map((f) => comparable(read(f)));
const lingui = path.join(root, 'node_modules', '.bin', 'lingui');
const run = (...args) => execFileSync(lingui, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });

const problems = [];
run('extract', '--clean');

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

const missingHindi = untranslated(read(path.join(root, 'i18n', 'locales', 'hi', 'messages.po')));
if (missingHindi.length > 0) {
  problems.push(`${missingHindi.length} text(s) without Hindi in i18n/locales/hi/messages.po:\n${missingHindi.map((m) => `  ${m}`).join('\n')}`);
}
try {
  run('compile', '--strict', '--typescript');
} catch (err) {
  problems.push(`lingui compile failed:\n${err.stdout ?? ''}${err.stderr ?? ''}`);
}
const changed = files.filter((f, i) => comparable(read(f)) !== before[i]).map((f) => path.relative(root, f));
if (changed.length > 0) problems.push(`catalogs were out of date (now updated, commit them): ${changed.join(', ')}`);

if (problems.length > 0) {
  console.error(`i18n check failed:\n${problems.join('\n')}\nAdd the Hindi in i18n/locales/hi/messages.po and run \`npm run i18n\`.`);
  process.exit(1);
}
console.log(`i18n check passed: every text has Hindi (${LOCALES.join(', ')}).`);
