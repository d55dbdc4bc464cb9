import { InputError } from './errors';
import { operatorFromEnvironment, runOperatorCommand } from './operator-core';

let operator;
try {
  operator = operatorFromEnvironment();
} catch (err) {
  if (!(err instanceof InputError)) throw err;
  console.error(`Refused: ${err.message}`);
  process.exit(1);
}
const { code, output } = runOperatorCommand(process.argv.slice(2), operator);
operator.close();
(code === 0 ? console.log : console.error)(output);
process.exitCode = code;
