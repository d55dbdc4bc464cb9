import { defineBench, measure, msResult } from '../harness';

// From navigation to the first drawing of the app (font loaded, shell drawn) in
// a fresh browser context, so nothing is cached between runs.
export default defineBench({
  name: 'start-up',
  async run(app) {
    const s = await measure(
      async () => {
        const session = await app.newSession({ time: '2026-03-02T10:00:00+05:30' });
        const { page, context } = session;
        const start = Date.now();
        await session.goto('/AuthScreen');
        await page.getByTestId('app-root').waitFor();
        const ms = Date.now() - start;
        await context.close();
        return ms;
      },
      { runs: 8, warmup: 1 },
    );
    return msResult('start-up to first drawing (/AuthScreen)', s);
  },
});
