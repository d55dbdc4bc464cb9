import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, afterEach, before, describe } from 'node:test';

import type { Browser, BrowserContext, Dialog, Page } from 'playwright-core';

import { TestOperator } from '../../server/test/operator-tool';

import { MUTATION_COUNTER, watchAccessibility, type AxeWatch } from './axe';
import { browserSkipReason, launchBrowser } from './browser';
import { ensureConsoleBuild } from './consoleBuild';
import { claimPort } from './locks';
import { OUT_DIR } from './paths';
import { API_PATH, PortInUseError, isPortFree, startServer, type RunningServer } from './server';
import { ensureWebExport } from './webExport';

/**
 * The first port tried; the API address is baked into the export, one export per port.
 * E2E_PORT pins it; from E2E_BASE_PORT (default 8765) the next 19 are tried when it is taken.
 */
export const BASE_PORT = Number(process.env.E2E_PORT || process.env.E2E_BASE_PORT || 8765);
/** Build settings the journeys run with. */
export const BUILD_SETTINGS = {
  EXPO_PUBLIC_ADMIN_WHATSAPP: '919000000000',
  EXPO_PUBLIC_DOWNLOAD_URL: 'https://zarvio.example/download',
} as const;
/** The player the server seeds. */
export const DEMO = { phone: '9000000001', password: 'demo-pass-2468' } as const;
export const DEFAULT_TIMEZONE = 'Asia/Kolkata';
export const VIEWPORT = { width: 390, height: 844 } as const;

/** Where the localStorage keys of the web build hold the login. */
export const USER_KEY = 'user';
export const TOKEN_KEY = 'session-token';

// Console errors that are the browser's report of a refused or failed request,
// which journeys provoke on purpose; the app's own log lines still count.
const BROWSER_NOISE = [/^Failed to load resource\b/];
// Chromium's console report of something the content security policy blocked: always a fault.
const POLICY_VIOLATION = /Content Security Policy|^Refused to /;

export type Player = { phone: string; password: string };
export type Json = any;

export interface ServerSettings {
  /** ISO instant the server clock starts at. */
  serverClock?: string;
  /** SERVER_TZ; defaults to Asia/Kolkata. */
  serverTimezone?: string;
  serverEnv?: Record<string, string>;
}

export interface SessionOptions {
  /** Stored as the logged-in player before the app starts ("demo" = DEMO). */
  player?: 'demo' | Player | null;
  /** Browser clock starts at this instant and runs on (timers fire). */
  time?: string | number | Date;
  timezoneId?: string;
  locale?: string;
  offline?: boolean;
  /** More localStorage entries to start with. */
  storage?: Record<string, string>;
  /** Console errors expected in this session: patterns, or true for any. */
  allowConsoleErrors?: (RegExp | string)[] | boolean;
  /** What happens to alert/confirm dialogs; they are always recorded. */
  dialogs?: 'accept' | 'dismiss' | 'manual';
  /**
   * Let the app's service worker run ('allow'). Off by default: a page it
   * controls draws from its cache, and request stubs do not see its fetches.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The browser's colour scheme (default light). */
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** The seeded player's record and token, when `player` was given. */
  user?: Json;
  token?: string;
  pageErrors: Error[];
  consoleErrors: string[];
  /** Pages of the app that came without a content security policy, and what the policy blocked. */
  pagesWithoutPolicy: string[];
  policyViolations: string[];
  dialogs: { type: string; message: string }[];
  /** page.goto on a path of the app. */
  goto(pathname: string): ReturnType<Page['goto']>;
  /** Waits for a dialog (the next one at or after `from`, default: the next new one). */
  waitForDialog(options?: { from?: number; timeout?: number }): Promise<{ type: string; message: string }>;
  /** The stored "user" entry, parsed. */
  storedUser(): Promise<Json | null>;
}

export interface ApiReply {
  status: number;
  body: Json;
}

export class AppUnderTest {
  browser!: Browser;
  server!: RunningServer;
  exportDir!: string;
  port!: number;
  private releasePort?: () => void;
  private sessions: (Session & { allow: (RegExp | string)[] | boolean; axe: AxeWatch | null })[] = [];

  /** `accessibility`: check every visited screen with axe (the journeys); benchmarks leave it off. */
  constructor(
    private settings: ServerSettings = {},
    private options: { accessibility?: boolean } = {},
  ) {}

  get origin(): string {
    return this.server.origin;
  }

  url(pathname = '/'): string {
    return new URL(pathname, this.server.origin).toString();
  }

  /** Builds (or reuses) the export, starts the server on a free port and Chromium. */
  async start(): Promise<void> {
    // The server serves the operator console from its build, made once per set of sources.
    await ensureConsoleBuild({ log: () => {} });
    const pinned = Boolean(process.env.E2E_PORT);
    for (let port = BASE_PORT; port < BASE_PORT + 20; port++) {
      // The claim keeps other test runs in this tree off the port and its export.
      const release = claimPort(port);
      if (!release || !(await isPortFree(port))) {
        release?.();
        if (pinned) throw new Error(`E2E_PORT ${port} is in use`);
        continue;
      }
      try {
        this.exportDir = await prepareWebExport(port);
        this.server = await this.launchServer(port, this.settings);
        this.port = port;
        this.releasePort = release;
        break;
      } catch (err) {
        release();
        if (!(err instanceof PortInUseError) || pinned) throw err;
      }
    }
    if (!this.server) throw new Error(`No free port from ${BASE_PORT} to ${BASE_PORT + 19}`);
    this.browser = await launchBrowser();
  }

  /** The server clock's lead over the machine clock, in ms. */
  private clockOffset = 0;
  private current: ServerSettings = {};

  /** The settings the running server was started with. */
  get serverSettings(): ServerSettings {
    return this.current;
  }

  /** "Now" as the server sees it, in ms since the epoch. */
  serverNow(): number {
    return Date.now() + this.clockOffset;
  }

  /**
   * Runs operator actions on the server's database, e.g.
   * `app.operator((op) => op.setPlayerStatus(DEMO.phone, 'INACTIVE'))` or
   * `app.operator((op) => op.editBaji(2, { startTime: '09:00', endTime: '11:00' }))`.
   */
  async operator<T>(action: (op: TestOperator) => T | Promise<T>): Promise<T> {
    const op = await TestOperator.open({
      dbPath: this.server.dbPath,
      databaseUrl: this.server.databaseUrl,
      clock: () => this.serverNow(),
      timeZone: this.current.serverTimezone ?? DEFAULT_TIMEZONE,
    });
    try {
      return await action(op);
    } finally {
      await op.close();
    }
  }

  private launchServer(port: number, settings: ServerSettings): Promise<RunningServer> {
    this.current = settings;
    this.clockOffset = settings.serverClock ? Date.parse(settings.serverClock) - Date.now() : 0;
    return startServer({
      port,
      staticDir: this.exportDir,
      clock: settings.serverClock,
      timezone: settings.serverTimezone ?? DEFAULT_TIMEZONE,
      demoPhone: DEMO.phone,
      demoPassword: DEMO.password,
      env: settings.serverEnv,
    });
  }

  /** A new server on the same port with a fresh database (e.g. another server clock). */
  async restartServer(settings: ServerSettings = this.settings): Promise<void> {
    await this.server.stop();
    this.server = await this.launchServer(this.port, settings);
  }

  /** Sends a request to the server from the test, e.g. api('/user/login', { phone, pass }). */
  async api(
    pathname: string,
    body?: Json,
    options: { token?: string; method?: 'GET' | 'POST' } = {},
  ): Promise<ApiReply> {
    const method = options.method ?? (body === undefined ? 'GET' : 'POST');
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const reply = await fetch(this.server.origin + API_PATH + pathname, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    let parsed: Json = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return { status: reply.status, body: parsed };
  }

  /** Logs a player in through the real API; returns the record as the app stores it and the token. */
  login(player: Player = DEMO): Promise<{ user: Json; token: string }> {
    return this.accountRequest('login', '/user/login', { phone: player.phone, pass: player.password });
  }

  /** Signs a new player up through the real API. */
  signup(player: Player & { name?: string }): Promise<{ user: Json; token: string }> {
    return this.accountRequest('signup', '/user/signup', {
      phone: player.phone,
      pass: player.password,
      name: player.name ?? 'Test Player',
      dateOfBirth: '1990-01-01',
    });
  }

  private async accountRequest(what: string, pathname: string, body: Json): Promise<{ user: Json; token: string }> {
    const reply = await this.api(pathname, body);
    // Sign-up answers 201, login 200.
    if (reply.status < 200 || reply.status >= 300 || !reply.body || typeof reply.body !== 'object') {
      throw new Error(`${what} of ${body.phone} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    }
    const { token, ...user } = reply.body;
    if (typeof token !== 'string' || !token) throw new Error(`the ${what} reply carries no token`);
    return { user, token };
  }

  /** A new browser context (phone viewport, fixed zone, optional clock and login) with one page. */
  async newSession(options: SessionOptions = {}): Promise<Session> {
    const storage: { name: string; value: string }[] = [];
    let seeded: { user: Json; token: string } | undefined;
    if (options.player) {
      seeded = await this.login(options.player === 'demo' ? DEMO : options.player);
      storage.push({ name: USER_KEY, value: JSON.stringify(seeded.user) });
      storage.push({ name: TOKEN_KEY, value: seeded.token });
    }
    for (const [name, value] of Object.entries(options.storage ?? {})) storage.push({ name, value });

    const context = await this.browser.newContext({
      viewport: options.viewport ?? VIEWPORT,
      serviceWorkers: options.serviceWorkers ?? 'block',
      colorScheme: options.colorScheme ?? 'light',
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: true,
      timezoneId: options.timezoneId ?? DEFAULT_TIMEZONE,
      locale: options.locale ?? 'en-IN',
      storageState: { cookies: [], origins: storage.length ? [{ origin: this.origin, localStorage: storage }] : [] },
    });
    if (options.time !== undefined) await context.clock.install({ time: options.time });
    if (options.offline) await context.setOffline(true);
    const pagesWithoutPolicy: string[] = [];
    const policyViolations: string[] = [];
    await context.exposeBinding('__policyViolation', (_source, text: string) => void policyViolations.push(text));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __policyViolation(text: string): void }).__policyViolation(
          `${e.violatedDirective} blocked ${e.blockedURI || 'inline code'}`,
        );
      });
    });
    if (this.options.accessibility !== false) await context.addInitScript(MUTATION_COUNTER);
    const page = await context.newPage();
    // Every screen the journey visits is checked for accessibility.
    const axe = this.options.accessibility === false ? null : watchAccessibility(page);

    const pageErrors: Error[] = [];
    const consoleErrors: string[] = [];
    const dialogs: { type: string; message: string }[] = [];
    page.on('pageerror', (err) => pageErrors.push(err));
    page.on('response', (response) => {
      const request = response.request();
      if (request.resourceType() !== 'document' || !response.url().startsWith(this.origin)) return;
      if (!response.headers()['content-security-policy']) pagesWithoutPolicy.push(response.url());
    });
    page.on('console', (msg) => {
      if (msg.type() === 'error') consoleErrors.push(msg.text());
    });
    const mode = options.dialogs ?? 'accept';
    page.on('dialog', (dialog: Dialog) => {
      dialogs.push({ type: dialog.type(), message: dialog.message() });
      if (mode === 'accept') dialog.accept().catch(() => {});
      else if (mode === 'dismiss') dialog.dismiss().catch(() => {});
    });

    const session: Session & { allow: (RegExp | string)[] | boolean; axe: AxeWatch | null } = {
      context,
      page,
      user: seeded?.user,
      token: seeded?.token,
      pageErrors,
      consoleErrors,
      pagesWithoutPolicy,
      policyViolations,
      dialogs,
      allow: options.allowConsoleErrors ?? [],
      axe,
      goto: (pathname) => page.goto(this.url(pathname)),
      async waitForDialog({ from = dialogs.length, timeout = 10_000 } = {}) {
        const deadline = Date.now() + timeout;
        while (dialogs.length <= from) {
          if (Date.now() > deadline) throw new Error(`no dialog within ${timeout} ms`);
          await sleep(50);
        }
        return dialogs[from];
      },
      async storedUser() {
        const text = await page.evaluate((key) => window.localStorage.getItem(key), USER_KEY);
        return text == null ? null : JSON.parse(text);
      },
    };
    this.sessions.push(session);
    return session;
  }

  /** newSession, then opens `pathname`. */
  async open(pathname: string, options: SessionOptions = {}): Promise<Session> {
    const session = await this.newSession(options);
    await session.goto(pathname);
    return session;
  }

  /** Closes this test's sessions; returns what went wrong in them (page errors, console errors, accessibility). */
  async closeSessions(): Promise<string[]> {
    const problems: string[] = [];
    for (const s of this.sessions) {
      if (s.axe) problems.push(...(await s.axe.finish()));
      for (const err of s.pageErrors) problems.push(`page error: ${err.stack ?? err.message}`);
      for (const url of s.pagesWithoutPolicy) problems.push(`no content security policy: ${url}`);
      for (const text of s.policyViolations) problems.push(`content security policy violation: ${text}`);
      for (const text of s.consoleErrors) {
        if (POLICY_VIOLATION.test(text)) {
          problems.push(`content security policy violation: ${text}`);
          continue;
        }
        if (BROWSER_NOISE.some((re) => re.test(text))) continue;
        if (s.allow === true) continue;
        if (s.allow && s.allow.some((p) => (typeof p === 'string' ? text.includes(p) : p.test(text)))) continue;
        problems.push(`console error: ${text}`);
      }
      await s.context.close().catch(() => {});
    }
    this.sessions = [];
    return problems;
  }

  async stop(): Promise<void> {
    await this.closeSessions();
    await this.browser?.close().catch(() => {});
    await this.server?.stop();
    this.releasePort?.();
  }
}

/** The export for a server on `port` (cached under e2e/.out/ while sources are unchanged). */
export async function prepareWebExport(port: number, log?: (line: string) => void): Promise<string> {
  const apiUrl = `http://127.0.0.1:${port}${API_PATH}`;
  const { dir } = await ensureWebExport({
    outDir: path.join(OUT_DIR, `dist-${port}`),
    buildEnv: { EXPO_PUBLIC_API_URL: apiUrl, ...BUILD_SETTINGS },
    expectInBundle: [apiUrl],
    log,
  });
  return dir;
}

/**
 * A group of browser journeys sharing one export, one server (fresh database)
 * and one Chromium. Each test opens its own sessions; after each test they are
 * closed and the test fails on any page error or unexpected console error.
 */
export function journeys(name: string, settings: ServerSettings, body: (app: AppUnderTest) => void): void {
  const skip = browserSkipReason();
  const app = new AppUnderTest(settings);
  describe(name, { skip }, () => {
    before(() => app.start(), { timeout: 5 * 60_000 });
    afterEach(async () => {
      const problems = await app.closeSessions();
      if (problems.length) throw new Error(problems.join('\n'));
    });
    after(() => app.stop());
    body(app);
  });
}
