// Failures of the back end as the browser would meet them, for one request path at a time.
import type { Page, Request, Route } from 'playwright-core';

import type { Json } from './app';
import { API_PATH } from './server';

export type RequestFailure =
  /** A reply with this status (default 500), body (default the server's own refusal shape) and headers. */
  | { status?: number; body?: Json; headers?: Record<string, string> }
  /** No reply at all, as when the network drops. */
  | 'abort';

export interface FailedRequests {
  /** The requests failed so far. */
  readonly seen: Request[];
  /** Lets the path through to the server again. */
  restore(): Promise<void>;
}

/**
 * Makes the page's requests to one API path (such as "/game/allbajis") fail
 * until `restore`; every other request still reaches the real server.
 */
export async function failRequests(page: Page, apiPath: string, failure: RequestFailure = {}): Promise<FailedRequests> {
  const seen: Request[] = [];
  const matches = (url: URL) => url.pathname === API_PATH + apiPath;
  const handler = async (route: Route) => {
    seen.push(route.request());
    if (failure === 'abort') return route.abort('internetdisconnected');
    const { status = 500, body = { error: 'Something went wrong. Please try again later.' }, headers } = failure;
    return route.fulfill({ status, contentType: 'application/json', headers, body: JSON.stringify(body) });
  };
  await page.route(matches, handler);
  return { seen, restore: () => page.unroute(matches, handler) };
}

/**
 * The next request to one API path reaches the server, which answers it in
 * full; the browser is then told the connection broke, as when a phone loses
 * its network after the server committed. Resolves with the server's reply.
 */
export function dropNextReply(page: Page, apiPath: string): Promise<{ status: number; body: Json }> {
  return new Promise((resolve, reject) => {
    const handler = async (route: Route) => {
      try {
        const reply = await route.fetch();
        const body: Json = await reply.json().catch(() => null);
        await route.abort('connectionreset');
        resolve({ status: reply.status(), body });
      } catch (err) {
        reject(err);
      }
    };
    page.route((url) => url.pathname === API_PATH + apiPath, handler, { times: 1 }).catch(reject);
  });
}
