// Test helpers: the backend stand-in on loopback with the page pointed at it.
import { type Backend, createBackend } from '../../local-services/backend';

export interface StandIn {
  backend: Backend;
  url: string;
  /** Requests recorded since the last reset whose path starts with `prefix`. */
  requests(prefix?: string): Backend['requests'];
  stop(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const backend = createBackend();
  const url = await backend.start();
  window.__CORVANE_CONFIG__ = { backendBaseUrl: url };
  return {
    backend,
    url,
    requests: (prefix = '/') => backend.requests.filter((r) => r.path.startsWith(prefix)),
    stop: () => backend.stop(),
  };
}

/** Adds a fault to the stand-in like POST /__control/fault. */
export async function fault(s: StandIn, f: Record<string, unknown>): Promise<void> {
  await fetch(`${s.url}/__control/fault`, { method: 'POST', body: JSON.stringify(f) });
}

export async function signInAs(s: StandIn, email: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const r = await fetch(`${s.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'corvane-demo' }),
  });
  const body = (await r.json()) as { result: { token: string; user: Record<string, unknown> } };
  return body.result;
}

interface QueryStore {
  dispatch: (action: never) => unknown;
}
interface QueryApi {
  reducerPath: string;
  util: { getRunningQueriesThunk: () => unknown };
}

/**
 * Resolves once no query of `api` runs in `store`, including queries that
 * start while it waits (a refetch set off by an answer). Judge "fetched no
 * more" from the request log after this, never after a pause. Wrap it in
 * act() when components are mounted.
 */
export async function settled(store: QueryStore, api: QueryApi): Promise<void> {
  for (let round = 0; round < 50; round++) {
    const running = store.dispatch(api.util.getRunningQueriesThunk() as never) as PromiseLike<unknown>[];
    if (running.length === 0) return;
    await Promise.all(running);
  }
  throw new Error(`queries of ${api.reducerPath} kept starting`);
}
