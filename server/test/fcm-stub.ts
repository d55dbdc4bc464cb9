// A loopback stand-in for Google's OAuth token endpoint and FCM's HTTP v1
// send endpoint, with a throw-away service account whose key it checks.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FcmSettings } from '../config';

const PROJECT = 'zarvio-test';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** A service account key file made for one test run. */
export function makeServiceAccount(dir: string) {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `sender@${PROJECT}.iam.gserviceaccount.com`;
  const file = path.join(dir, 'service-account.json');
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  fs.writeFileSync(
    file,
    JSON.stringify({ type: 'service_account', project_id: PROJECT, client_email: clientEmail, private_key: pem }),
    { mode: 0o600 },
  );
  return { file, publicKey, clientEmail, serviceAccount: { projectId: PROJECT, clientEmail, privateKey: pem } };
}

export interface StubReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One send request as FCM received it. */
export interface Received {
  token: string;
  title: string;
  body: string;
  channel: string;
  priority: string;
  at: number;
}

/** FCM's error reply for a token that no longer exists. */
export const UNREGISTERED: StubReply = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

export const INVALID_TOKEN: StubReply = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] },
      ],
    },
  },
};

export const unavailable = (headers?: Record<string, string>): StubReply => ({
  status: 503,
  headers,
  body: { error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } },
});

export const tooMany = (headers?: Record<string, string>): StubReply => ({
  status: 429,
  headers,
  body: { error: { code: 429, message: 'Quota exceeded.', status: 'RESOURCE_EXHAUSTED' } },
});

function verifyAssertion(assertion: string, publicKey: crypto.KeyObject, clientEmail: string): boolean {
  const [header, claims, signature] = assertion.split('.');
  if (!signature) return false;
  const signed = crypto.verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { iss?: string; scope?: string; exp?: number };
  return signed && c.iss === clientEmail && String(c.scope).split(' ').includes(SCOPE);
}

export class FcmStub {
  /** Every send request, refused ones included, in order of arrival. */
  readonly received: Received[] = [];
  tokenRequests = 0;
  /** While set, token requests get no answer (the sender hangs before sending). */
  holdTokens = false;
  private readonly replies = new Map<string, StubReply[]>();
  private readonly issued = new Set<string>();
  private readonly server: http.Server;

  private constructor(
    private readonly account: { publicKey: crypto.KeyObject; clientEmail: string },
    readonly base: string,
    server: http.Server,
  ) {
    this.server = server;
  }

  static async start(account: { publicKey: crypto.KeyObject; clientEmail: string }): Promise<FcmStub> {
    let stub: FcmStub | undefined;
    const server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => stub!.handle(req, text, res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stub = new FcmStub(account, `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server);
    return stub;
  }

  get tokenUrl(): string {
    return `${this.base}/token`;
  }

  get sendUrl(): string {
    return `${this.base}/v1/projects/${PROJECT}/messages:send`;
  }

  /** The server's FCM settings pointed here. */
  settings(serviceAccount: FcmSettings['serviceAccount']): FcmSettings {
    return { serviceAccount, tokenUrl: this.tokenUrl, sendUrl: this.sendUrl };
  }

  /** Replies for the next sends to a device token, in order; after them, success. */
  script(token: string, replies: StubReply[]): void {
    this.replies.set(token, [...replies]);
  }

  to(token: string): Received[] {
    return this.received.filter((r) => r.token === token);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, text: string, res: http.ServerResponse): void {
    const reply = (r: StubReply) => {
      res.writeHead(r.status, { 'content-type': 'application/json', ...r.headers });
      res.end(JSON.stringify(r.body ?? {}));
    };
    if (req.method === 'POST' && req.url === '/token') {
      this.tokenRequests += 1;
      if (this.holdTokens) return;
      const form = new URLSearchParams(text);
      const assertion = form.get('assertion') ?? '';
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !verifyAssertion(assertion, this.account.publicKey, this.account.clientEmail)) {
        return reply({ status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } });
      }
      const accessToken = `ya29.stub-${this.issued.size + 1}`;
      this.issued.add(accessToken);
      return reply({ status: 200, body: { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' } });
    }
    if (req.method === 'POST' && req.url === new URL(this.sendUrl).pathname) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      if (!this.issued.has(bearer)) {
        return reply({ status: 401, body: { error: { code: 401, message: 'Invalid credentials.', status: 'UNAUTHENTICATED' } } });
      }
      const { message } = JSON.parse(text);
      this.received.push({
        token: message.token,
        title: message.notification?.title,
        body: message.notification?.body,
        channel: message.android?.notification?.channel_id,
        priority: message.android?.priority,
        at: Date.now(),
      });
      const next = this.replies.get(message.token)?.shift();
      return reply(next ?? { status: 200, body: { name: `projects/${PROJECT}/messages/${this.received.length}` } });
    }
    reply({ status: 404, body: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } } });
  }
}
