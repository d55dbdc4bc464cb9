// Sending one push notification through Firebase Cloud Messaging's HTTP v1
// API, with OAuth access tokens from the service account.
import { gaxios, JWT } from 'google-auth-library';
import { GOOGLE_TOKEN_URL, type FcmSettings } from '../config';
import type { NoticeText } from './texts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The notification channel the app creates on the phone. */
export const CHANNEL_ID = 'default';
const REQUEST_TIMEOUT_MS = 10_000;
/** The token fetch retries by itself; this bounds one attempt as a whole. */
const ATTEMPT_TIMEOUT_MS = 45_000;
const MAX_RETRY_AFTER_MS = 3_600_000;

export type SendOutcome =
  | { kind: 'sent' }
  /** Worth trying again later (429, 5xx, no answer); `retryAfterMs` as the service asked. */
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  /** FCM says the registration token is dead: the player's record should drop it. */
  | { kind: 'badToken'; error: string }
  /** Will not succeed by trying again. */
  | { kind: 'failed'; error: string };

export interface PushSender {
  /** Resolves (never rejects) with what became of the message; `signal` abandons it. */
  send(token: string, text: NoticeText, signal: AbortSignal): Promise<SendOutcome>;
  readonly description: string;
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Retry-After is seconds or an HTTP date. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

/** What an FCM reply means for the message and for the player's token. */
export function judgeReply(status: number, body: unknown, retryAfter: string | null): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const err = (body as FcmErrorBody | null)?.error ?? {};
  const details = Array.isArray(err.details) ? err.details : [];
  const errorCode = details.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  const code = errorCode ?? err.status ?? '';
  const error = `HTTP ${status}${code ? ` ${code}` : ''}${err.message ? `: ${err.message}` : ''}`.slice(0, 300);
  if (status === 429 || status >= 500) return { kind: 'retry', error, retryAfterMs: retryAfterMs(retryAfter) };
  // Only FCM's own word about the token: a plain 404 may be a wrong project or address.
  if (errorCode === 'UNREGISTERED') return { kind: 'badToken', error };
  if (code === 'INVALID_ARGUMENT') {
    const aboutToken =
      details.some((d) => d?.fieldViolations?.some((v) => v?.field === 'message.token')) ||
      /registration token/i.test(err.message ?? '');
    if (aboutToken) return { kind: 'badToken', error };
  }
  // An access token refused: fetch a new one and try again.
  if (status === 401) return { kind: 'retry', error };
  return { kind: 'failed', error };
}

function abandoned(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

function describeError(err: unknown): string {
  const e = err as { name?: string; message?: string; code?: string; cause?: { code?: string } };
  if (e?.name === 'TimeoutError') return 'no answer in time';
  const code = e?.cause?.code ?? e?.code;
  return `${e?.message ?? String(err)}${code && !String(e?.message).includes(code) ? ` (${code})` : ''}`.slice(0, 300);
}

export class FcmSender implements PushSender {
  readonly description: string;
  private auth: JWT;

  constructor(private readonly settings: FcmSettings) {
    const { serviceAccount, tokenUrl, sendUrl } = settings;
    this.auth = this.authClient();
    this.description =
      `Push notifications through FCM project ${serviceAccount.projectId} as ${serviceAccount.clientEmail}` +
      ` (send ${sendUrl}, tokens ${tokenUrl}).`;
  }

  /** Caches its access token until shortly before it expires. */
  private authClient(): JWT {
    const { serviceAccount, tokenUrl } = this.settings;
    const transporter = new gaxios.Gaxios({ timeout: REQUEST_TIMEOUT_MS });
    if (tokenUrl !== GOOGLE_TOKEN_URL) {
      // The library always asks Google's token endpoint; a configured one replaces it.
      transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(tokenUrl);
          return config;
        },
      });
    }
    return new JWT({ email: serviceAccount.clientEmail, key: serviceAccount.privateKey, scopes: [SCOPE], transporter });
  }

  async send(token: string, text: NoticeText, signal: AbortSignal): Promise<SendOutcome> {
    const attempt = AbortSignal.any([signal, AbortSignal.timeout(ATTEMPT_TIMEOUT_MS)]);
    let access: string | null | undefined;
    try {
      access = (await Promise.race([this.auth.getAccessToken(), abandoned(attempt)])).token;
    } catch (err) {
      return { kind: 'retry', error: `no access token: ${describeError(err)}` };
    }
    if (!access) return { kind: 'retry', error: 'no access token' };

    const message = {
      token,
      notification: { title: text.title, body: text.body },
      android: { priority: 'HIGH', notification: { channel_id: CHANNEL_ID } },
    };
    let res: Response;
    let body: unknown;
    try {
      res = await fetch(this.settings.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
        signal: AbortSignal.any([attempt, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
      });
      body = await res.json().catch(() => null);
    } catch (err) {
      return { kind: 'retry', error: `no answer from FCM: ${describeError(err)}` };
    }
    const outcome = judgeReply(res.status, body, res.headers.get('retry-after'));
    // A refused access token is dropped, so the next attempt fetches a new one.
    if (res.status === 401) this.auth = this.authClient();
    return outcome;
  }
}
