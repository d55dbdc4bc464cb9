import { startServer, type AppUnderTest } from '../e2e/harness';
import { claimPort } from '../e2e/harness/locks';
import { isPortFree } from '../e2e/harness/server';

/**
 * Serves `dir` with the reference server on the first free port of the five
 * from `app.port + from`, beside the app's own. `prepare(port)` runs first,
 * for an export that must be built for its port.
 */
export async function serveNear(
  app: AppUnderTest,
  dir: string,
  { from, what, prepare }: { from: number; what: string; prepare?: (port: number) => Promise<void> },
): Promise<{ origin: string; stop: () => Promise<void> }> {
  for (let port = app.port + from; port < app.port + from + 5; port++) {
    const release = claimPort(port);
    if (!release) continue;
    if (!(await isPortFree(port))) {
      release();
      continue;
    }
    try {
      await prepare?.(port);
      const server = await startServer({ port, staticDir: dir });
      return { origin: server.origin, stop: async () => (await server.stop(), release()) };
    } catch (err) {
      release();
      throw err;
    }
  }
  throw new Error(`no free port for ${what} from ${app.port + from} to ${app.port + from + 4}`);
}
