// Shared by the print-quote screen tests: the stand-in with Ada's demo quotes
// (q-1 new, q-2 pending, q-3 approved at 100 + 20, q-4 ordered, q-5 rejected),
// the screens mounted with the quote slice, and the model canvas left out
// (jsdom has no WebGL; the end-to-end test draws it).
import type { ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { issueSession } from '../../local-services/backend/routes/session';
import { materialApi } from '../app-frame/api/materialApi';
import { quotesApi } from '../app-frame/api/quotesApi';
import { userApi } from '../app-frame/api/userApi';
import type { UserRecord } from '../app-frame/auth/authSlice';
import { initTranslations } from '../app-frame/i18n';
import { type MountOptions, mountScreen, type ScreenEnv } from './screenKit';
import { quoteSlice } from '../procurement/quoteSlice';

export const APIS = [quotesApi, materialApi, userApi];

export async function seedQuotes(env: ScreenEnv) {
  await initTranslations().changeLanguage('en');
  await fetch(`${env.s.url}/__control/quotes/seed-demo`, { method: 'POST' });
}

/** A change made as another user (the administrator by default), before the screen opens. */
export async function patchAs(env: ScreenEnv, id: string, body: unknown, user = 'u-root') {
  const res = await fetch(`${env.s.url}/api/v1/quotes/update-my-quote/${id}`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${issueSession(env.s.backend, user).token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
}

export async function price(env: ScreenEnv, id: string, value: number) {
  await fetch(`${env.s.url}/__control/quotes/price`, { method: 'POST', body: JSON.stringify({ id, price: value }) });
}

/** Where a navigation led, for the routes a screen leads to. */
export const Landed = ({ name }: { name: string }) => <p data-testid="landed">{name}</p>;

/** Set-up of the stand-in before the screen opens. */
export type Seed = (env: ScreenEnv) => Promise<void>;

export async function openScreen(
  env: ScreenEnv,
  ui: ReactNode,
  route: { path: string; at: string },
  opts: { user?: UserRecord; seed?: Seed; routes?: ReactNode } = {},
) {
  env.s.backend.reset();
  await seedQuotes(env);
  await opts.seed?.(env);
  const mountOpts: MountOptions = {
    keepState: true,
    route,
    user: opts.user,
    reducers: { quote: quoteSlice.reducer },
    routes: (
      <>
        <Route path="/quotes/my-order" element={<Landed name="my-order" />} />
        <Route path="/quotes/:id" element={<Landed name="project-quotes" />} />
        {opts.routes}
      </>
    ),
  };
  const mounted = mountScreen(env, ui, APIS, mountOpts);
  await mounted.idle();
  return mounted;
}
