// npm start: builds the web app when its export is missing or stale, then runs
// the reference back end, which serves the app at "/" and the API under /api/api,
// and once it listens prints where everything is and what to do first.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ensureConsoleBuild } from '../e2e/harness/consoleBuild';
import { ensureWebExport } from '../e2e/harness/webExport';
import { ROOT } from '../e2e/harness/paths';

// The files expo export reads for a production build, strongest first.
const DOT_ENV_FILES = ['.env.production.local', '.env.local', '.env.production', '.env'];

function readDotEnv(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of [...DOT_ENV_FILES].reverse()) {
    const file = path.join(ROOT, name);
    if (!fs.existsSync(file)) continue;
    for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
      if (!m) continue;
      let value = m[2];
      const quoted = /^(['"])(.*)\1$/.exec(value);
      value = quoted ? quoted[2] : value.replace(/\s+#.*$/, '');
      values[m[1]] = value;
    }
  }
  return values;
}

async function main() {
  const port = process.env.PORT || '8080';
  const host = process.env.HOST || '127.0.0.1';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  // The app's settings: the environment over the .env files, as expo reads them.
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...readDotEnv(), ...process.env })) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[key] = value;
  }
  settings.EXPO_PUBLIC_API_URL ||= `${address}/api/api`;

  const distDir = path.join(ROOT, 'dist');
  const { built } = await ensureWebExport({
    outDir: distDir,
    buildEnv: settings,
    useDotEnv: true,
    expectInBundle: [settings.EXPO_PUBLIC_API_URL],
  });
  if (!built) console.log('web export in dist/ is up to date');
  // The operator console, which the server serves at /console/ from console/dist.
  const consoleBuild = await ensureConsoleBuild();
  if (!consoleBuild.built) console.log('operator console in console/dist is up to date');

  // The page may call only its own origin unless told otherwise: the API the app was built for is one it calls.
  const connectOrigins = [process.env.CSP_CONNECT_ORIGINS, new URL(settings.EXPO_PUBLIC_API_URL).origin].filter(Boolean);
  const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts'), '--summary'], {
    cwd: ROOT,
    env: { ...process.env, PORT: port, HOST: host, STATIC_DIR: distDir, CSP_CONNECT_ORIGINS: connectOrigins.join(',') },
    // The channel carries the server's word that it listens, with the demo player as it printed it.
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  const forward = (signal: NodeJS.Signals) => () => server.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
  server.on('message', (message: Started) => {
    if (message?.zarvio !== 'started') return;
    console.log(banner(address, message));
    if (settings.EXPO_PUBLIC_API_URL !== `${address}/api/api`) {
      console.log(`The app was built to talk to ${settings.EXPO_PUBLIC_API_URL} (EXPO_PUBLIC_API_URL).\n`);
    }
  });
}

/** What server/main.ts reports once it listens. */
interface Started {
  zarvio: 'started';
  console: boolean;
  demo: { phone: string; password?: string; generated?: boolean } | null;
}

function banner(address: string, { console: consoleServed, demo }: Started): string {
  const lines = [
    '',
    'Zarvio is running:',
    `  app      ${address}/`,
    `  API      ${address}/api/api`,
    `  console  ${consoleServed ? `${address}/console/` : 'not served (CONSOLE_DIR is empty)'}`,
    '',
  ];
  if (demo?.password) {
    lines.push(`Demo player: phone ${demo.phone}, password ${demo.password}`);
    if (demo.generated) lines.push('  (generated for this new database and not shown again: note it down)');
  } else if (demo) {
    lines.push(`Demo player: phone ${demo.phone}; its password was shown at the first start (npm run reset-demo starts over).`);
  } else {
    lines.push('No demo player (SEED_DEMO=false).');
  }
  lines.push('', 'Next:');
  if (demo) lines.push(`  - open ${address}/ and log in as the demo player`);
  lines.push(
    '  - add an operator, in another terminal: npm run operator -- add-operator <name> --role admin',
    `    then open ${address}/console/ and log in with the one-time password it prints`,
    '  - stop with Ctrl+C',
    '',
  );
  return lines.join('\n');
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
