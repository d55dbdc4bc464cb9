// npm start: builds the web app when its export is missing or stale, then runs
// the reference back end, which serves the app at "/" and the API under /api/api.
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
  const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: port, HOST: host, STATIC_DIR: distDir, CSP_CONNECT_ORIGINS: connectOrigins.join(',') },
    stdio: 'inherit',
  });
  const forward = (signal: NodeJS.Signals) => () => server.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

  // Announce once the server answers.
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && server.exitCode === null) {
    try {
      const reply = await fetch(`${address}/api/api/health`, { signal: AbortSignal.timeout(2000) });
      if (reply.ok) {
        console.log(`\nZarvio is running at ${address}/ (API ${address}/api/api, operator console ${address}/console/)`);
        if (settings.EXPO_PUBLIC_API_URL !== `${address}/api/api`) {
          console.log(`The app was built to talk to ${settings.EXPO_PUBLIC_API_URL} (EXPO_PUBLIC_API_URL).`);
        }
        console.log('Press Ctrl+C to stop.\n');
        return;
      }
    } catch {
      // Not up yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
