import { InputError } from './errors';
import { operatorFromEnvironment, runOperatorCommand, takeActorName, usageReply } from './console';

function finish({ code, output }: { code: number; output: string }): void {
  (code === 0 ? console.log : console.error)(output);
  process.exitCode = code;
}

async function main(): Promise<void> {
  let argv: string[];
  let as: string | undefined;
  try {
    ({ argv, as } = takeActorName(process.argv.slice(2)));
  } catch (err) {
    finish({ code: 2, output: `Refused: ${(err as Error).message}` });
    return;
  }
  const usage = usageReply(argv[0]);
  if (usage) {
    finish(usage);
    return;
  }
  try {
    const operator = await operatorFromEnvironment(process.env, as, { create: argv[0] === 'migrate' });
    try {
      finish(await runOperatorCommand(argv, operator));
    } finally {
      // PostgreSQL's pool keeps the process alive until it is closed.
      await operator.close();
    }
  } catch (err) {
    if (!(err instanceof InputError)) throw err;
    finish({ code: 1, output: `Refused: ${err.message}` });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
