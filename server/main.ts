import { buildServer } from './app';
import { dataLocation, LISTEN_BACKLOG, loadSettings, redactUrl } from './config';
import { InputError } from './errors';
import { zoneLine } from './time';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof InputError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  let app;
  try {
    app = await buildServer({ ...settings, logger: { level: settings.logLevel } });
  } catch (err) {
    // A service that cannot be reached; a database's error names the host, never the password.
    const failure = err as { code?: unknown; cause?: { code?: unknown } } | null;
    if (err instanceof InputError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(1);
    }
    if (settings.databaseUrl && [failure?.code, failure?.cause?.code].some((code) => typeof code === 'string')) {
      console.error(`Cannot start: the ${dataLocation(settings)} cannot be used: ${(err as Error).message}`);
      process.exit(1);
    }
    throw err;
  }
  const address = await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });

  const ctx = app.zarvio;
  // Under npm start (scripts/start.ts asks with --summary over an IPC channel) the addresses and the
  // demo player are in its closing summary instead; the password goes to it only on the start that shows it.
  const summarised = process.argv.includes('--summary') && typeof process.send === 'function';
  const lines = summarised ? [] : [`Zarvio server at ${address} (API ${address}/api/api)`];
  lines.push(`Data in the ${dataLocation(settings)}`);
  if (settings.redisUrl) lines.push(`Per-address limits counted in Redis at ${redactUrl(settings.redisUrl)}`);
  if (!summarised) {
    lines.push(settings.staticDir ? `Web app from ${settings.staticDir} at ${address}/` : 'No web export served (STATIC_DIR).');
    lines.push(
      settings.consoleDir ? `Operator console from ${settings.consoleDir} at ${address}/console/` : 'No operator console served (CONSOLE_DIR).',
    );
  }
  lines.push(`Server clock ${new Date(ctx.clock()).toISOString()}, ${zoneLine(ctx.timeZone)}`);
  lines.push(ctx.notifier?.description ?? 'Push notifications are off (FCM_SERVICE_ACCOUNT is not set).');
  lines.push(ctx.recovery ? `Password recovery: ${ctx.recovery.sender.description}` : 'Password recovery by SMS is off (SMS_AUTH_KEY is not set).');
  if (!summarised && ctx.seed) {
    lines.push(`Demo seeded. Demo player: phone ${ctx.seed.phone}, password ${ctx.seed.password}`);
    if (!settings.demoPassword) lines.push('(The password was generated now and is not shown again.)');
  } else if (!summarised && settings.seedDemo) {
    lines.push(`Demo player phone ${settings.demoPhone} (password as set at the first start).`);
  }
  console.log(lines.join('\n'));
  if (summarised) {
    process.send!({
      zarvio: 'started',
      console: Boolean(settings.consoleDir),
      demo: ctx.seed
        ? { phone: ctx.seed.phone, password: ctx.seed.password, generated: !settings.demoPassword }
        : settings.seedDemo
          ? { phone: settings.demoPhone }
          : null,
    });
  }

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

void main();
