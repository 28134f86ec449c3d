// Local stand-in of the platform backend: one HTTP server on loopback that
// records every request, serves the built page and answers the routes that
// feature modules register. Tests steer it through /__control/… routes.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Header names are lower case and repeated headers are joined with ", ". A query key given twice
 * keeps its last value. The body is decoded as UTF-8, so binary uploads keep only their text parts
 * readable; `at` is in epoch milliseconds.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  at: number;
}

export interface Ctx {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  rawBody: Buffer;
  /** JSON body, or undefined when the body is not JSON. */
  body: unknown;
  /**
   * The same object for all requests, so what one handler stores the next can read, until a reset
   * empties it.
   */
  state: Record<string, unknown>;
  json(status: number, value: unknown, headers?: Record<string, string>): void;
  send(status: number, body: string | Buffer, headers?: Record<string, string>): void;
}

/**
 * A handler must have sent its headers by the time its promise settles; otherwise dispatch answers
 * 500 "No answer" for it.
 */
export type RouteHandler = (ctx: Ctx) => void | Promise<void>;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler;
}

/**
 * `path` is regular expression source tested anywhere in the pathname, so "/quotes" also hits
 * "/api/quotes/7" unless anchored. `method` is compared with the upper-case request method, and
 * leaving it out matches any method.
 */
interface Fault {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Held until POST /__control/release, then answered as the rest of the fault says. */
  held?: boolean;
  drop?: boolean;
  times: number;
}

export interface BackendOptions {
  port?: number;
  host?: string;
  pageDir?: string;
  /** Extra settings served in /config.js beside backendBaseUrl. */
  pageConfig?: Record<string, unknown>;
  /** Origins allowed to call with credentials (CORS); "*" echoes any origin. */
  corsOrigins?: string[];
  /** Print the mail the stand-in would send (e-mail codes, reset links) to the console. */
  printMail?: boolean;
  /** Largest request body read at all (512 MiB); the routes keep their own smaller limits. */
  maxBodyBytes?: number;
}

/** Largest request body the stand-in reads unless told otherwise; above every route's own limit. */
export const MAX_BODY_BYTES = 512 * 1024 * 1024;

/** A control reader of a feature module: GET or POST /__control/<name>, answered with its JSON value. */
export type ControlReader = (query: URLSearchParams, body: Record<string, unknown>) => unknown;

/**
 * Turns a route pattern into an anchored expression plus the names of its capture groups in order:
 * "/a/:id/raw" matches "/a/7/raw" with keys ["id"], but not "/a/7/raw/x".
 */
function compile(pattern: string): { re: RegExp; keys: string[] } {
  const keys: string[] = [];
  const src = pattern
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      if (seg === '*') {
        keys.push('rest');
        return '(.*)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { re: new RegExp(`^${src}$`), keys };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

/**
 * Feature modules register routes, control readers and hooks on an instance. Registrations outlive
 * a reset, which clears only what requests and tests have left behind: the log, faults, held
 * requests, peaks and state.
 */
export class Backend {
  readonly requests: RecordedRequest[] = [];
  readonly state: Record<string, unknown> = {};
  private readonly routes: Route[] = [];
  private faults: Fault[] = [];
  /**
   * Resolvers of the promises that held requests are waiting on in dispatch; calling one lets that
   * request continue.
   */
  private heldRequests: (() => void)[] = [];
  private server: http.Server | null = null;
  private readonly resetters: (() => void)[] = [];
  private readonly controls = new Map<string, ControlReader>();
  private readonly serverHooks: ((server: http.Server) => void)[] = [];
  private readonly stopHooks: (() => void | Promise<void>)[] = [];
  /**
   * Handlers running now, per route. A reset leaves these counts alone, because handlers still
   * running will each take one off when they finish.
   */
  private inFlight = new Map<string, number>();
  readonly maxInFlight = new Map<string, number>();

  constructor(readonly opts: BackendOptions = {}) {}

  /**
   * Routes are tried in the order they were added and the first match answers, so a specific
   * pattern must be registered before a wildcard that covers it.
   */
  route(method: string, pattern: string, handler: RouteHandler): this {
    const { re, keys } = compile(pattern);
    this.routes.push({ method: method.toUpperCase(), pattern: re, keys, handler });
    return this;
  }

  /** Adds a control route /__control/<name> of a feature module (what a test or the demo reads). */
  controlRoute(name: string, reader: ControlReader): this {
    this.controls.set(`/__control/${name}`, reader);
    return this;
  }

  /** Registers seed logic that runs now and again on every /__control/reset. */
  onReset(fn: () => void): this {
    this.resetters.push(fn);
    fn();
    return this;
  }

  /** Runs with the HTTP server once it is made (a feature that serves more than routes on it, such as Socket.IO). */
  onServer(fn: (server: http.Server) => void): this {
    this.serverHooks.push(fn);
    // A hook added after the start would miss the loop in start(), so it runs at once here.
    if (this.server) fn(this.server);
    return this;
  }

  /** Runs before the server closes. */
  onStop(fn: () => void | Promise<void>): this {
    this.stopHooks.push(fn);
    return this;
  }

  /**
   * Reads the port from the listening socket, so it is right even when the system picked it.
   * Throws before start() and after stop().
   */
  get url(): string {
    const addr = this.server?.address() as AddressInfo | null;
    if (!addr) throw new Error('backend not started');
    return `http://${this.opts.host ?? '127.0.0.1'}:${addr.port}`;
  }

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => void this.dispatch(req, res));
    // idle connections stay open well past any client's own keep-alive, so a client
    // never sends on a socket the stand-in is just closing
    this.server.keepAliveTimeout = 65_000;
    for (const fn of this.serverHooks) fn(this.server);
    await new Promise<void>((resolve, reject) => {
      // A failed listen, such as a port already in use, is reported as an event; this turns it
      // into a rejection of start().
      this.server!.once('error', reject);
      // Port 0 asks the system for any free port, which lets several instances run side by side.
      this.server!.listen(this.opts.port ?? 0, this.opts.host ?? '127.0.0.1', () => resolve());
    });
    return this.url;
  }

  async stop(): Promise<void> {
    const s = this.server;
    // Cleared before anything is awaited, so a second stop() returns at once instead of running
    // the hooks again.
    this.server = null;
    if (!s) return;
    for (const fn of this.stopHooks) await fn();
    // close() calls back only when its connections have ended, so a held request or an open socket
    // would otherwise keep stop() waiting.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** Lets every held request go on; answers how many there were. */
  releaseHeld(): number {
    // The list is swapped before the resolvers run, so a request held from now on waits for the
    // next release.
    const held = this.heldRequests;
    this.heldRequests = [];
    for (const go of held) go();
    return held.length;
  }

  reset(): void {
    // Emptied in place because callers may hold a reference to this readonly array; the state
    // below is cleared key by key for the same reason.
    this.requests.length = 0;
    this.faults = [];
    // Requests let go here still answer as their fault says, since dispatch keeps its own
    // reference to the fault after the list is replaced.
    this.releaseHeld();
    this.maxInFlight.clear();
    for (const k of Object.keys(this.state)) delete this.state[k];
    // Seeds run last, or the state they write would be wiped by the loop above.
    for (const fn of this.resetters) fn();
  }

  private cors(req: http.IncomingMessage, res: http.ServerResponse): void {
    const origin = req.headers.origin;
    const allowed = this.opts.corsOrigins ?? ['*'];
    // Browsers refuse a literal "*" on calls with credentials, so the caller's own origin is
    // echoed, and Vary keeps caches from reusing the answer for another origin.
    if (origin && (allowed.includes('*') || allowed.includes(origin))) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('Access-Control-Expose-Headers', 'ETag, Last-Modified, Content-Disposition, Content-Type, Content-Length, X-Scalar-Range');
    }
  }

  private async dispatch(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const limit = this.opts.maxBodyBytes ?? MAX_BODY_BYTES;
    // A missing header gives NaN and counts as 0 below, so a chunked body gets past the first
    // check and is measured while it is read.
    const stated = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = Number.isFinite(stated) ? stated : 0;
    if (size <= limit) {
      // Starts again from zero to count the bytes that really arrive rather than the stated
      // length.
      size = 0;
      for await (const c of req) {
        size += (c as Buffer).length;
        if (size > limit) break;
        chunks.push(c as Buffer);
      }
    }
    if (size > limit) {
      // nothing of an oversized body is kept: answer and drop the connection
      res.writeHead(413, { 'content-type': 'application/json', connection: 'close' });
      res.end(JSON.stringify({ message: `The request body is larger than ${Math.round(limit / (1024 * 1024))} MB` }), () => req.destroy());
      return;
    }
    const rawBody = Buffer.concat(chunks);
    const method = (req.method ?? 'GET').toUpperCase();
    // Set on the response before any branch below answers, so preflights, control replies,
    // injected faults and routes carry these headers alike.
    this.cors(req, res);
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // Control calls leave before the recording and the faults, so they never show up in the
    // request log and a fault with a broad path cannot block its own release.
    if (url.pathname.startsWith('/__control/')) return this.control(url, rawBody, res);

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
    this.requests.push({
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: rawBody.toString('utf8'),
      at: Date.now(),
    });

    // The oldest matching fault wins; a later one for the same path waits until this one is used
    // up.
    const fault = this.faults.find((f) => (!f.method || f.method === method) && new RegExp(f.path).test(url.pathname));
    if (fault) {
      // Counted before any waiting, so requests arriving meanwhile see the new number: with times
      // 2, two requests are hit and the third goes through.
      fault.times--;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.held) await new Promise<void>((r) => this.heldRequests.push(r));
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      // A fault without a status, such as a mere delay or hold, falls through to the real route
      // once its wait is over.
      if (fault.status) {
        const body = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body ?? { error: `HTTP ${fault.status}` });
        res.writeHead(fault.status, { 'Content-Type': typeof fault.body === 'string' ? 'text/plain' : 'application/json' }).end(body);
        return;
      }
    }

    let body: unknown;
    // Other content types and broken JSON leave `body` undefined without an error; the handler can
    // still read `rawBody`.
    if (rawBody.length && /json/.test(String(req.headers['content-type'] ?? ''))) {
      try {
        body = JSON.parse(rawBody.toString('utf8'));
      } catch {
        body = undefined;
      }
    }
    const ctx: Ctx = {
      req,
      res,
      method,
      path: url.pathname,
      params: {},
      query: url.searchParams,
      rawBody,
      body,
      state: this.state,
      json: (status, value, extra) => {
        // The first answer stands. This also lets the fallbacks below call json() after a handler
        // has already replied.
        if (res.headersSent) return;
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...extra }).end(JSON.stringify(value));
      },
      send: (status, payload, extra) => {
        if (res.headersSent) return;
        res.writeHead(status, extra).end(payload);
      },
    };

    for (const r of this.routes) {
      if (r.method !== method && r.method !== '*') continue;
      const m = r.pattern.exec(url.pathname);
      if (!m) continue;
      r.keys.forEach((k, i) => {
        // Decoded only after matching, so "a%2Fb" stays one segment in the pattern and reaches the
        // handler as "a/b".
        ctx.params[k] = decodeURIComponent(m[i + 1]);
      });
      // Keyed by pattern and not by path, so requests for different ids count together as one
      // route.
      const key = `${r.method} ${r.pattern.source}`;
      const n = (this.inFlight.get(key) ?? 0) + 1;
      this.inFlight.set(key, n);
      // Keeps the highest number of handlers seen at once: two overlapping calls leave 2 here even
      // after both have finished.
      this.maxInFlight.set(key, Math.max(n, this.maxInFlight.get(key) ?? 0));
      try {
        await r.handler(ctx);
      } catch (err) {
        ctx.json(500, { error: err instanceof Error ? err.message : String(err) });
      } finally {
        this.inFlight.set(key, (this.inFlight.get(key) ?? 1) - 1);
      }
      if (!res.headersSent) ctx.json(500, { error: 'No answer' });
      return;
    }
    // A GET that matches no route is taken for a page path, so with a page directory set a
    // mistyped API path gets index.html with status 200, not a 404.
    if (method === 'GET') return this.serveStatic(url.pathname, res);
    ctx.json(404, { error: `No route for ${method} ${url.pathname}` });
  }

  private serveStatic(pathname: string, res: http.ServerResponse): void {
    if (pathname === '/config.js') {
      // the stand-in is also the page's calling service
      const cfg = { backendBaseUrl: this.url, callingService: 'local', ...this.opts.pageConfig };
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(`window.__CORVANE_CONFIG__ = ${JSON.stringify(cfg)};\n`);
      return;
    }
    const root = this.opts.pageDir;
    if (!root) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'Not found' }));
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot makes the path relative; resolve() would otherwise take "/app.js" as
    // absolute and drop the root.
    let file = path.resolve(root, `.${rel}`);
    const inside = path.relative(root, file);
    // A relative path starting with ".." lies above the root, and on Windows a file on another
    // drive comes back as an absolute path.
    if (inside.startsWith('..') || path.isAbsolute(inside)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html'); // history routing
    fs.readFile(file, (err, data) => {
      if (err) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream' }).end(data);
    });
  }

  private control(url: URL, rawBody: Buffer, res: http.ServerResponse): void {
    const reply = (status: number, value: unknown): void => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    };
    let body: Record<string, unknown> = {};
    try {
      // An empty body counts as {}, so plain GETs and bodiless POSTs work on control routes too.
      body = rawBody.length ? (JSON.parse(rawBody.toString('utf8')) as Record<string, unknown>) : {};
    } catch {
      return reply(400, { error: 'control body must be JSON' });
    }
    switch (url.pathname) {
      case '/__control/requests':
        return reply(200, this.requests);
      case '/__control/reset':
        this.reset();
        return reply(200, { ok: true });
      case '/__control/fault':
        // Without `times` a fault hits once. Number() also accepts a numeric string, so "2"
        // becomes 2.
        this.faults.push({ ...(body as unknown as Fault), times: Number(body.times ?? 1) });
        return reply(200, { ok: true });
      case '/__control/release':
        return reply(200, { released: this.releaseHeld() });
      case '/__control/state':
        // A shallow merge: given keys are replaced whole and the others stay until the next reset.
        Object.assign(this.state, body);
        return reply(200, { ok: true });
      case '/__control/max-in-flight':
        return reply(200, Object.fromEntries(this.maxInFlight));
      default: {
        // Built-in names are matched first, so a module cannot replace them. The reader's value is
        // serialised at once, so it must not be a promise, which would come out as {}.
        const reader = this.controls.get(url.pathname);
        if (reader) return reply(200, reader(url.searchParams, body));
        return reply(404, { error: 'unknown control route' });
      }
    }
  }
}
