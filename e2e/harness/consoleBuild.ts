import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { withLock } from './locks';
import { ROOT } from './paths';
import { walk } from './webExport';

/** Where the operator console is built; the server serves it at /console/. */
export const CONSOLE_DIST = path.join(ROOT, 'console', 'dist');

/** Files whose change makes the console's build stale (it also takes the app's notice converter and HTML rules). */
export const CONSOLE_SOURCES = [
  'console/index.html',
  'console/vite.config.mts',
  'console/tsconfig.json',
  'console/src',
  'components/home/htmlToText.ts',
  'components/wallet/operatorHtml.ts',
  'package-lock.json',
];

const STAMP_FILE = '.build-stamp.json';

export function consoleStamp(): string {
  const lines: string[] = [];
  for (const rel of CONSOLE_SOURCES) walk(rel, lines);
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

function isCurrent(outDir: string, stamp: string): boolean {
  try {
    const saved = JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8'));
    return saved.stamp === stamp && fs.existsSync(path.join(outDir, 'index.html'));
  } catch {
    return false;
  }
}

function runVite(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = path.join(ROOT, 'node_modules', '.bin', 'vite');
    const child = spawn(vite, ['build', '--config', 'console/vite.config.mts', '--outDir', outDir, '--logLevel', 'warn'], {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`console build failed (exit ${code}):\n${output.slice(-4000)}`))));
  });
}

/** The page must run under a policy without inline script: refuse a build that has any. */
function checkNoInlineScript(dir: string): void {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  for (const tag of html.match(/<script\b[^>]*>[\s\S]*?<\/script>/gi) ?? []) {
    if (!/\bsrc=/.test(tag) || />\s*\S[\s\S]*<\/script>/i.test(tag)) throw new Error(`the console's index.html has an inline script: ${tag}`);
  }
}

/**
 * Builds the console into `outDir` (console/dist) unless the build there came
 * from the same sources. Returns whether it built.
 */
export async function ensureConsoleBuild(
  { outDir = CONSOLE_DIST, log = (line: string) => console.log(line) }: { outDir?: string; log?: (line: string) => void } = {},
): Promise<{ dir: string; built: boolean }> {
  const stamp = consoleStamp();
  if (isCurrent(outDir, stamp)) return { dir: outDir, built: false };
  fs.mkdirSync(path.dirname(outDir), { recursive: true });
  return withLock(`${outDir}.lock`, async () => {
    if (isCurrent(outDir, stamp)) return { dir: outDir, built: false };
    // Built beside and swapped in, so a running server never serves half a build.
    const temp = `${outDir}.tmp-${process.pid}`;
    fs.rmSync(temp, { recursive: true, force: true });
    log('building the operator console...');
    try {
      await runVite(temp);
      checkNoInlineScript(temp);
      fs.writeFileSync(path.join(temp, STAMP_FILE), JSON.stringify({ stamp, builtAt: new Date().toISOString() }));
      fs.rmSync(outDir, { recursive: true, force: true });
      fs.renameSync(temp, outDir);
      log(`console written to ${path.relative(ROOT, outDir) || outDir}`);
    } finally {
      fs.rmSync(temp, { recursive: true, force: true });
    }
    return { dir: outDir, built: true };
  });
}
