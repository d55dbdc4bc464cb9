import { InputError } from './errors';
import { operatorFromEnvironment, runOperatorCommand, usageReply } from './operator-core';

function finish({ code, output }: { code: number; output: string }): void {
  (code === 0 ? console.log : console.error)(output);
  process.exitCode = code;
}

const argv = process.argv.slice(2);
const usage = usageReply(argv[0]);
if (usage) {
  finish(usage);
} else {
  try {
    const operator = operatorFromEnvironment();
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
