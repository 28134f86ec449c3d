// Loopback stand-in of the e-signature service. The backend opens a
// submission (POST /api/submissions with the shared key) and hands the page
// the form's address, /s/<slug>; the form shows the document's title and a
// "Sign" button. Signing tells the backend (POST <backend>/api/v1/esign/webhook,
// the body signed with HMAC-SHA256 under the shared key), and only then posts
// the completion message to the embedding page. Every visit's query is kept,
// so tests read the exact options and style sheet the page sent.
//
// What the form posts is steered by `mode` (or POST /__control/mode):
//   "type"    {type: "completed"} once (the service's usual message)
//   "status"  {status: "completed"} once
//   "twice"   {type: "completed"} twice
//   "never"   nothing
//   "nested"  nothing itself: it nests a page of a third origin that posts
//             {type: "completed"} to the top window
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const ESIGN_MODES = ['type', 'status', 'twice', 'never', 'nested'] as const;
export type EsignMode = (typeof ESIGN_MODES)[number];

export const WEBHOOK_PATH = '/api/v1/esign/webhook';
export const SIGNATURE_HEADER = 'x-esign-signature';
export const KEY_HEADER = 'x-esign-key';

export interface EsignVisit {
  slug: string;
  /** The query as received, after "?" (empty when there was none). */
  search: string;
  query: Record<string, string>;
}

export interface Submission {
  slug: string;
  title: string;
  signed: boolean;
}

export interface EsignOptions {
  port?: number;
  /** Where the backend takes completions; settable later through `backendUrl`. */
  backendUrl?: string;
  /** The key shared with the backend. */
  secret: string;
}

const MAX_BODY = 64 * 1024;

/** Whether a request's key header is the shared key, compared in constant time. */
export function sameKey(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHmac('sha256', 'key-check').update(given).digest();
  const b = createHmac('sha256', 'key-check').update(secret).digest();
  return timingSafeEqual(a, b);
}

/** The signature of a webhook body under the shared key. */
export function signBody(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

async function readBody(req: http.IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > MAX_BODY) return null;
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export class EsignStandIn {
  mode: EsignMode = 'type';
  backendUrl: string | null;
  readonly visits: EsignVisit[] = [];
  readonly submissions = new Map<string, Submission>();
  private server: http.Server | null = null;
  private third: http.Server | null = null;

  constructor(private readonly opts: EsignOptions) {
    this.backendUrl = opts.backendUrl ?? null;
  }

  get url(): string {
    return addressOf(this.server, 'e-signature stand-in');
  }

  /** The origin of the nested page of "nested" mode: another port, so another origin. */
  get thirdOriginUrl(): string {
    return addressOf(this.third, 'e-signature stand-in');
  }

  async start(): Promise<string> {
    this.server = await listen((req, res) => void this.dispatch(req, res), this.opts.port ?? 0);
    this.third = await listen((req, res) => this.relay(req, res), 0);
    return this.url;
  }

  async stop(): Promise<void> {
    for (const s of [this.server, this.third]) {
      if (!s) continue;
      s.closeAllConnections();
      await new Promise<void>((resolve) => s.close(() => resolve()));
    }
    this.server = null;
    this.third = null;
  }

  reset(): void {
    this.mode = 'type';
    this.visits.length = 0;
    this.submissions.clear();
  }

  private async dispatch(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const json = (status: number, value: unknown): void => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(JSON.stringify(value));
    };
    try {
      if (req.method === 'POST' && url.pathname === '/api/submissions') {
        if (!sameKey(req.headers[KEY_HEADER], this.opts.secret)) return json(401, { error: 'Unknown key' });
        const body = await readBody(req);
        let title = '';
        try {
          const v = JSON.parse(body ?? '') as { title?: unknown };
          title = typeof v.title === 'string' ? v.title.slice(0, 300) : '';
        } catch {
          return json(400, { error: 'A submission needs a JSON body' });
        }
        const slug = randomBytes(16).toString('hex');
        this.submissions.set(slug, { slug, title, signed: false });
        return json(201, { slug });
      }
      const form = /^\/s\/([0-9a-f]{32})(\/complete)?$/.exec(url.pathname);
      if (form) {
        const sub = this.submissions.get(form[1]);
        if (!sub) return json(404, { error: 'No such form' });
        if (req.method === 'GET' && !form[2]) {
          this.visits.push({ slug: sub.slug, search: url.search.replace(/^\?/, ''), query: Object.fromEntries(url.searchParams) });
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
          res.end(this.formPage(sub));
          return;
        }
        if (req.method === 'POST' && form[2]) return json(...(await this.complete(sub)));
      }
      if (url.pathname === '/__control/mode' && req.method === 'POST') {
        const v = JSON.parse((await readBody(req)) ?? '{}') as { mode?: unknown };
        if (!ESIGN_MODES.includes(v.mode as EsignMode)) return json(400, { error: `mode is one of ${ESIGN_MODES.join(', ')}` });
        this.mode = v.mode as EsignMode;
        return json(200, { mode: this.mode });
      }
      if (url.pathname === '/__control/visits' && req.method === 'GET') return json(200, { visits: this.visits });
      json(404, { error: 'Not found' });
    } catch (err) {
      json(500, { error: err instanceof Error ? err.message : String(err) });
    }
  }

  /** Tells the backend first; the form posts its message only once the backend took the signature. */
  private async complete(sub: Submission): Promise<[number, unknown]> {
    if (!this.backendUrl) return [503, { error: 'No backend to tell' }];
    const body = JSON.stringify({ event: 'completed', slug: sub.slug, completedAt: new Date().toISOString() });
    const answer = await fetch(`${this.backendUrl}${WEBHOOK_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [SIGNATURE_HEADER]: signBody(this.opts.secret, body) },
      body,
    }).catch(() => null);
    if (!answer?.ok) return [502, { error: `The backend did not take the signature (${answer?.status ?? 'no answer'})` }];
    sub.signed = true;
    return [200, { ok: true }];
  }

  private formPage(sub: Submission): string {
    const mode = this.mode;
    const relay = `${this.thirdOriginUrl}/relay`;
    const script = `
const button = document.getElementById('sign');
const note = document.getElementById('note');
button.addEventListener('click', async () => {
  button.disabled = true;
  const answer = await fetch(location.pathname + '/complete', { method: 'POST' });
  if (!answer.ok) { note.textContent = 'The signature could not be recorded.'; button.disabled = false; return; }
  note.textContent = 'Signed.';
  const mode = ${JSON.stringify(mode)};
  if (mode === 'type') parent.postMessage({ type: 'completed' }, '*');
  if (mode === 'status') parent.postMessage({ status: 'completed' }, '*');
  if (mode === 'twice') { parent.postMessage({ type: 'completed' }, '*'); parent.postMessage({ type: 'completed' }, '*'); }
  if (mode === 'nested') { const f = document.createElement('iframe'); f.src = ${JSON.stringify(relay)}; f.title = 'relay'; document.body.appendChild(f); }
});`;
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(sub.title || 'Document')}</title>
<style>body{font:15px system-ui,sans-serif;margin:24px;color:#1f2937;background:#fff}h1{font-size:18px}
button{font:inherit;padding:10px 28px;border:0;border-radius:6px;background:#2563eb;color:#fff;cursor:pointer}
button:disabled{opacity:.6}.field{border:2px dashed #93c5fd;border-radius:8px;padding:28px;margin:16px 0;color:#6b7280}</style></head>
<body><h1 data-testid="esign-title">${escapeHtml(sub.title || 'Document')}</h1>
<div class="field">Signature of the document above</div>
<button id="sign" type="button">Sign</button> <span id="note" role="status"></span>
<script>${script}</script></body></html>`;
  }

  private relay(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method === 'GET' && (req.url ?? '').startsWith('/relay')) {
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(`<!doctype html><title>relay</title><script>top.postMessage({ type: 'completed' }, '*');</script>`);
      return;
    }
    res.writeHead(404).end();
  }
}

function addressOf(server: http.Server | null, name: string): string {
  const addr = server?.address() as AddressInfo | null;
  if (!addr) throw new Error(`${name} not started`);
  return `http://127.0.0.1:${addr.port}`;
}

function listen(handler: http.RequestListener, port: number): Promise<http.Server> {
  const server = http.createServer(handler);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export function createEsignStandIn(opts: EsignOptions): EsignStandIn {
  return new EsignStandIn(opts);
}
