import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { compressExport } from './compressExport';
import { writeFirstScreens } from './firstScreen';
import { cutIconFonts } from './iconFonts';
import { makeInstallable } from './installable';
import { withLock } from './locks';
import { ROOT } from './paths';

/** Files and folders whose change makes a web export stale. */
export const WEB_SOURCES = [
  'app.json',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'screens',
  'components',
  'api',
  'state',
  'notifications',
  'i18n',
  'lingui.config.js',
  'assets',
];

const STAMP_FILE = '.build-stamp.json';
// What the build does to the export after expo: part of the stamp, so a change rebuilds.
const BUILD_STEPS = ['e2e/harness/webExport.ts', 'e2e/harness/compressExport.ts', 'e2e/harness/installable.ts', 'e2e/harness/iconFonts.ts', 'e2e/harness/firstScreen.ts'];

export interface ExportOptions {
  /** Absolute folder the export is written to. */
  outDir: string;
  /** EXPO_PUBLIC_* and other settings of the build; they are part of the stamp. */
  buildEnv: Record<string, string>;
  /** Let expo read the project's .env files (their contents join the stamp). */
  useDotEnv?: boolean;
  /** Texts the built JavaScript must contain (e.g. the API address), checked after the build. */
  expectInBundle?: string[];
  log?: (line: string) => void;
}

/** Adds `rel` (a file, or every file below a folder) to `into` as path, size and time, tests left out. */
export function walk(rel: string, into: string[]): void {
  const full = path.join(ROOT, rel);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) walk(path.join(rel, name), into);
    return;
  }
  // Tests beside the code are not bundled.
  if (/\.test\.tsx?$/.test(rel)) return;
  into.push(`${rel}:${stat.size}:${Math.floor(stat.mtimeMs)}`);
}

function dotEnvFiles(): string[] {
  return fs
    .readdirSync(ROOT)
    .filter((name) => name.startsWith('.env') && name !== '.env.example')
    .sort();
}

/** A digest of the sources' sizes and times and of the build settings. */
export function sourceStamp(buildEnv: Record<string, string>, useDotEnv = false): string {
  const lines: string[] = [];
  for (const rel of [...WEB_SOURCES, ...BUILD_STEPS]) walk(rel, lines);
  for (const key of Object.keys(buildEnv).sort()) lines.push(`env:${key}=${buildEnv[key]}`);
  if (useDotEnv) {
    for (const name of dotEnvFiles()) {
      lines.push(`dotenv:${name}:${fs.readFileSync(path.join(ROOT, name), 'utf8')}`);
    }
  }
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

export function exportIsCurrent(outDir: string, stamp: string): boolean {
  try {
    const saved = JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8'));
    return saved.stamp === stamp && fs.existsSync(path.join(outDir, 'index.html'));
  } catch {
    return false;
  }
}

function metroCacheDir(env: NodeJS.ProcessEnv): string {
  const publicValues = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`)
    .join('\n');
  const digest = createHash('sha256').update(publicValues).digest('hex').slice(0, 16);
  return path.join(ROOT, 'node_modules', '.cache', 'web-export', digest);
}

/** Runs `expo export` for one platform of the project at `cwd` (this one by default). */
export function runExport(
  outDir: string,
  env: NodeJS.ProcessEnv,
  { cwd = ROOT, platform = 'web' }: { cwd?: string; platform?: 'web' | 'android' } = {},
) {
  return new Promise<void>((resolve, reject) => {
    const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
    const child = spawn(expo, ['export', '-p', platform, '--output-dir', outDir], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else {
        reject(new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`));
      }
    });
  });
}

function checkBundle(dir: string, texts: string[]): void {
  if (texts.length === 0) return;
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const code = fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(jsDir, f), 'utf8'))
    .join('\n');
  const missing = texts.filter((t) => !code.includes(t));
  if (missing.length) throw new Error(`The web export lacks ${missing.join(', ')}: stale bundler cache?`);
}

/**
 * Builds the web export into `outDir` unless the one there was built from the
 * same sources and settings. Returns whether it built.
 */
export async function ensureWebExport(options: ExportOptions): Promise<{ dir: string; built: boolean }> {
  const { outDir, buildEnv, useDotEnv = false } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const stamp = sourceStamp(buildEnv, useDotEnv);
  if (exportIsCurrent(outDir, stamp)) return { dir: outDir, built: false };

  fs.mkdirSync(path.dirname(outDir), { recursive: true });
  return withLock(`${outDir}.lock`, async () => {
    if (exportIsCurrent(outDir, stamp)) return { dir: outDir, built: false };
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...buildEnv,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      NODE_ENV: 'production',
    };
    if (!useDotEnv) env.EXPO_NO_DOTENV = '1';
    // Metro keys its transform cache on the sources only, yet EXPO_PUBLIC_*
    // values are inlined during the transform: a cache shared between builds
    // with other values hands back the old ones. One cache per set of values.
    env.TMPDIR = metroCacheDir(env);
    fs.mkdirSync(env.TMPDIR, { recursive: true });
    // Built beside and swapped in, so a server never serves half an export.
    const temp = `${outDir}.tmp-${process.pid}`;
    fs.rmSync(temp, { recursive: true, force: true });
    log('building the web export...');
    try {
      await runExport(temp, env);
      checkBundle(temp, options.expectInBundle ?? []);
      await cutIconFonts(temp);
      // Drawn with the cut fonts, which it inlines; before the worker lists the page.
      await writeFirstScreens(temp, log);
      await makeInstallable(temp);
      compressExport(temp);
      fs.writeFileSync(path.join(temp, STAMP_FILE), JSON.stringify({ stamp, builtAt: new Date().toISOString() }));
      fs.rmSync(outDir, { recursive: true, force: true });
      fs.renameSync(temp, outDir);
      log(`web export written to ${path.relative(ROOT, outDir) || outDir}`);
    } finally {
      fs.rmSync(temp, { recursive: true, force: true });
    }
    return { dir: outDir, built: true };
  });
}
