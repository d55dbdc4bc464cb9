/** A refusal the player may read: becomes `{ error }` with its status. */
export class HttpError extends Error {
  readonly status: number;
  /** Sent with the refusal, e.g. Retry-After. */
  readonly headers: Record<string, string>;
  /**
   * How long the refusal is held before it is sent. A flooding client that
   * sends its next request as soon as one is answered is slowed to the pace
   * of its connections, which cost the server almost nothing while held.
   */
  readonly holdMs: number;

  constructor(status: number, message: string, headers: Record<string, string> = {}, holdMs = 0) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.headers = headers;
    this.holdMs = holdMs;
  }
}

/** "in 3 minutes", "in 40 seconds", "in 5 hours": how long a refused player waits. */
export function waitText(ms: number): string {
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (ms < 60_000) return `in ${plural(Math.max(1, Math.ceil(ms / 1000)), 'second')}`;
  if (ms <= 90 * 60_000) return `in ${plural(Math.ceil(ms / 60_000), 'minute')}`;
  return `in ${plural(Math.ceil(ms / 3_600_000), 'hour')}`;
}

/** 429 with a Retry-After header of the same wait. */
export function tooMany(text: (wait: string) => string, waitMs: number, holdMs = 0): HttpError {
  return new HttpError(429, text(waitText(waitMs)), { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) }, holdMs);
}

/** Operator input that cannot be used; the text says why. */
export class InputError extends Error {}

/** Input that clashes with the current state (already decided, already declared); 409 on the console. */
export class ConflictError extends InputError {}

/**
 * A change that is allowed but has effects the operator should see first:
 * refused with what it would do, and carried out when asked again with
 * `confirm` (409 with `{ error, confirm: true, effects }` on the console).
 */
export class ConfirmationNeeded extends ConflictError {
  constructor(readonly effects: string[]) {
    super(`${effects.join(' ')} Confirm to go ahead (the operator tool: --confirm yes).`);
    this.name = 'ConfirmationNeeded';
  }
}

/** A step this operator may not take, such as approving a command they filed; 403 on the console. */
export class NotAllowedError extends InputError {}

export const GENERIC_ERROR = 'Something went wrong. Please try again later.';

const LABELS: Record<string, string> = {
  id: 'Player id',
  userId: 'Player id',
  phone: 'Phone number',
  pass: 'Password',
  name: 'Name',
  email: 'E-mail',
  oldpass: 'Old password',
  newpass: 'New password',
  holderName: 'Account holder name',
  accountNumber: 'Account number',
  ifsc: 'IFSC',
  tnxNumber: 'Transaction number',
  token: 'Push token',
  bajiId: 'Baji',
  gameId: 'Game',
  data: 'Bet list',
  number: 'Number',
  amount: 'Amount',
  type: 'Bet type',
  method: 'Payment method',
  transactionNumber: 'Transaction number',
};

interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function label(key: string): string {
  return LABELS[key] ?? key;
}

/** Turns the first schema problem of a request into a sentence for the player. */
export function describeValidation(problems: readonly SchemaProblem[]): string {
  const p = problems[0];
  if (!p) return 'The request is not valid.';
  const pieces = p.instancePath.split('/').filter(Boolean);
  if (p.keyword === 'required') pieces.push(String(p.params.missingProperty));
  if (pieces.length === 0) return 'The request must be a JSON object.';

  let prefix = '';
  if (pieces[0] === 'data' && pieces.length >= 2 && /^\d+$/.test(pieces[1])) {
    prefix = `Line ${Number(pieces[1]) + 1}: `;
  }
  const field = label(pieces[pieces.length - 1]);
  if (pieces[0] === 'data' && pieces.length === 1) {
    if (p.keyword === 'minItems') return 'The bet list is empty.';
    if (p.keyword === 'maxItems') return 'The bet list has too many lines.';
  }
  if (prefix && pieces.length === 2) return `${prefix}each bet line must be an object.`;

  switch (p.keyword) {
    case 'required':
      return `${prefix}${field} is required.`;
    case 'type':
      return `${prefix}${field} has the wrong type.`;
    case 'minLength':
      return `${prefix}${field} is too short.`;
    case 'maxLength':
      return `${prefix}${field} is too long.`;
    case 'enum':
      return `${prefix}${field} must be one of: ${(p.params.allowedValues as unknown[]).join(', ')}.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${prefix}${field} is too small.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${prefix}${field} is too large.`;
    default:
      return `${prefix}${field} is not valid.`;
  }
}

/** Texts for Fastify's own refusals of a request before it reaches a route. */
export function describeFrameworkError(code: string | undefined, status: number): string {
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request must be sent as JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      if (status === 404) return 'Not found.';
      if (status === 405) return 'Method not allowed.';
      return 'The request could not be processed.';
  }
}
