import { buildServer } from './app';
import { LISTEN_BACKLOG, loadSettings } from './config';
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
  const app = await buildServer({ ...settings, logger: { level: settings.logLevel } });
  const address = await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });

  const ctx = app.zarvio;
  const lines = [`Zarvio server at ${address} (API ${address}/api/api, database ${settings.dbPath})`];
  lines.push(settings.staticDir ? `Web app from ${settings.staticDir} at ${address}/` : 'No web export served (STATIC_DIR).');
  lines.push(
    settings.consoleDir ? `Operator console from ${settings.consoleDir} at ${address}/console/` : 'No operator console served (CONSOLE_DIR).',
  );
  lines.push(`Server clock ${new Date(ctx.clock()).toISOString()}, ${zoneLine(ctx.timeZone)}`);
  lines.push(ctx.notifier?.description ?? 'Push notifications are off (FCM_SERVICE_ACCOUNT is not set).');
  if (ctx.seed) {
    lines.push(`Demo seeded. Demo player: phone ${ctx.seed.phone}, password ${ctx.seed.password}`);
    if (!settings.demoPassword) lines.push('(The password was generated now and is not shown again.)');
  } else if (settings.seedDemo) {
    lines.push(`Demo player phone ${settings.demoPhone} (password as set at the first start).`);
  }
  console.log(lines.join('\n'));

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

void main();
