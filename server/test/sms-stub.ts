// A loopback stand-in for MSG91's send-SMS API: it checks the auth key and
// keeps every message it was given.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SmsSettings } from '../config';

export interface SmsReceived {
  authKey: string;
  sender: string;
  route: string;
  dltTemplateId: string;
  to: string[];
  message: string;
}

export const STUB_SMS = { authKey: 'stub-auth-key', senderId: 'ZARVIO', templateId: '1107170000000000001' };

export class SmsStub {
  readonly received: SmsReceived[] = [];
  /** While set, each send is refused with this status. */
  failWith: number | null = null;

  private constructor(
    readonly url: string,
    private readonly server: http.Server,
  ) {}

  static async start(): Promise<SmsStub> {
    let stub: SmsStub | undefined;
    const server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => stub!.handle(req, text, res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stub = new SmsStub(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v2/sendsms`, server);
    return stub;
  }

  settings(appHash: string | null = null): SmsSettings {
    return { url: this.url, ...STUB_SMS, appHash };
  }

  to(phone: string): SmsReceived[] {
    return this.received.filter((r) => r.to.includes(phone));
  }

  /** The 6-digit code of the last message to `phone`. */
  lastCode(phone: string): string | undefined {
    const last = this.to(phone).at(-1);
    return last && /\b(\d{6})\b/.exec(last.message)?.[1];
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, text: string, res: http.ServerResponse): void {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'POST' || req.url !== new URL(this.url).pathname) return reply(404, { type: 'error', message: 'Not found' });
    if (req.headers.authkey !== STUB_SMS.authKey) return reply(401, { type: 'error', message: 'Authentication failure' });
    const body = JSON.parse(text);
    for (const sms of body.sms ?? []) {
      this.received.push({
        authKey: String(req.headers.authkey),
        sender: body.sender,
        route: body.route,
        dltTemplateId: body.DLT_TE_ID,
        to: sms.to,
        message: sms.message,
      });
    }
    if (this.failWith) return reply(this.failWith, { type: 'error', message: 'Template not approved' });
    reply(200, { type: 'success', message: '3763646c3058373530393731' });
  }
}
