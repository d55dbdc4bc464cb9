import { InputError } from './errors';
import { operatorFromEnvironment, runOperatorCommand, takeActorName, usageReply } from './operator-core';

function finish({ code, output }: { code: number; output: string }): void {
  (code === 0 ? console.log : console.error)(output);
  process.exitCode = code;
}

let argv = process.argv.slice(2);
let as: string | undefined;
try {
  ({ argv, as } = takeActorName(argv));
} catch (err) {
  finish({ code: 2, output: `Refused: ${(err as Error).message}` });
  argv = [];
}
const usage = process.exitCode ? undefined : usageReply(argv[0]);
if (process.exitCode) {
  // Already refused.
} else if (usage) {
  finish(usage);
} else {
  try {
    const operator = operatorFromEnvironment(process.env, as);
    try {
      finish(runOperatorCommand(argv, operator));
    } finally {
      operator.close();
    }
  } catch (err) {
    if (!(err instanceof InputError)) throw err;
    finish({ code: 1, output: `Refused: ${err.message}` });
  }
}
