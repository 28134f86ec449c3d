// One backend stand-in for a route test file: started once, emptied before
// every test with a fresh session for each named user, and requests made as
// one of them.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type Backend, createBackend } from '../index';
import { issueSession } from '../routes/session';

export interface StandInSessions {
  readonly backend: Backend;
  /** the started stand-in's address */
  readonly url: string;
  /** each named user's session token of the running test */
  readonly tokens: Record<string, string>;
  /**
   * A request under `prefix` + `at` with the user's bearer token (none for
   * null); a body other than FormData goes as JSON.
   */
  call(method: string, at: string, user?: string | null, body?: unknown): Promise<Response>;
  /** A POST to the stand-in's `/__control/<name>`, answered as JSON. */
  // biome-ignore lint/suspicious/noExplicitAny: control answers are read field by field
  control(name: string, body?: unknown): Promise<any>;
}

export function standInSessions(users: readonly string[], { prefix = '' }: { prefix?: string } = {}): StandInSessions {
  const backend = createBackend();
  const tokens: Record<string, string> = {};
  let url = '';
  beforeAll(async () => {
    url = await backend.start();
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.reset();
    for (const u of users) tokens[u] = issueSession(backend, u).token;
  });
  return {
    backend,
    get url() {
      return url;
    },
    tokens,
    call(method, at, user = 'u-ada', body) {
      const json = body !== undefined && !(body instanceof FormData);
      return fetch(`${url}${prefix}${at}`, {
        method,
        headers: {
          ...(user ? { Authorization: `Bearer ${tokens[user]}` } : {}),
          ...(json ? { 'Content-Type': 'application/json' } : {}),
        },
        body: json ? JSON.stringify(body) : (body as FormData | undefined),
      });
    },
    control: (name, body = {}) => fetch(`${url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json()),
  };
}
