// Sending one SMS through MSG91's send-SMS API (JSON, `authkey` header), with
// the sender id and the DLT template id India's rules require on every message.
import type { SmsSettings } from '../config';

const REQUEST_TIMEOUT_MS = 10_000;

export interface SmsSender {
  /** Resolves with null once the provider took the message, else with why not (never the text itself). */
  send(phone: string, text: string): Promise<string | null>;
  readonly description: string;
}

/**
 * The recovery message, worded for Android's SMS Retriever (the `<#>` mark and
 * the app's hash on the last line) when the app hash is set, so the app can
 * read its code without asking for the phone's messages.
 */
export function recoveryText(code: string, minutes: number, appHash: string | null): string {
  const body = `Your Zarvio password reset code is ${code}. It is valid for ${minutes} minutes. Do not share it with anyone.`;
  return appHash ? `<#> ${body}\n${appHash}` : body;
}

/** The operator's reset sent to the player's phone. */
export function resetPasswordText(password: string): string {
  return `Your Zarvio password was reset by support. Log in with ${password} and choose a new password.`;
}

export class Msg91Sender implements SmsSender {
  readonly description: string;

  constructor(private readonly settings: SmsSettings) {
    this.description = `SMS through ${new URL(settings.url).host} as sender ${settings.senderId} (DLT template ${settings.templateId}).`;
  }

  async send(phone: string, text: string): Promise<string | null> {
    const { url, authKey, senderId, templateId } = this.settings;
    let res: Response;
    let body: unknown;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { authkey: authKey, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          sender: senderId,
          // 4: the transactional route, which reaches numbers on the do-not-disturb list.
          route: '4',
          country: '91',
          DLT_TE_ID: templateId,
          sms: [{ message: text, to: [phone] }],
        }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      body = await res.json().catch(() => null);
    } catch (err) {
      return `no answer from the SMS provider: ${(err as Error).name === 'TimeoutError' ? 'timed out' : (err as Error).message}`;
    }
    const type = (body as { type?: unknown } | null)?.type;
    if (res.ok && type !== 'error') return null;
    // The provider's own words only; the request (and so the code) is never repeated.
    const said = (body as { message?: unknown } | null)?.message;
    return `SMS provider refused: HTTP ${res.status}${typeof said === 'string' ? ` ${said.slice(0, 200)}` : ''}`;
  }
}
