import { describe, expect, it, vi } from 'vitest';

const order = vi.hoisted(() => [] as string[]);

vi.mock('./i18n', async (orig) => {
  const m = await orig<typeof import('./i18n')>();
  return {
    ...m,
    initTranslations: () => {
      order.push('translations');
      return m.initTranslations();
    },
  };
});
vi.mock('@reduxjs/toolkit', async (orig) => {
  const m = await orig<typeof import('@reduxjs/toolkit')>();
  return {
    ...m,
    configureStore: ((...args: Parameters<typeof m.configureStore>) => {
      order.push('store');
      return m.configureStore(...args);
    }) as typeof m.configureStore,
  };
});
vi.mock('@reduxjs/toolkit/query', async (orig) => {
  const m = await orig<typeof import('@reduxjs/toolkit/query')>();
  return {
    ...m,
    setupListeners: (...args: Parameters<typeof m.setupListeners>) => {
      order.push('listeners');
      return m.setupListeners(...args);
    },
  };
});
vi.mock('./auth/signInClient', async (orig) => ({
  ...(await orig<typeof import('./auth/signInClient')>()),
  startSignInClient: () => {
    order.push('sign-in client');
    return Promise.resolve({ client: null, redirectResult: null });
  },
}));
vi.mock('./error-reporting', () => ({
  startErrorReporting: () => {
    order.push('error reporting');
    return false;
  },
}));
vi.mock('react-dom/client', () => ({
  createRoot: () => ({
    render: () => {
      order.push('render');
    },
  }),
}));

describe('page start-up', () => {
  it('initialises translations, then the store and its listeners, the sign-in client, error reporting, and renders', async () => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    await import('../main');
    expect(order).toEqual(['translations', 'store', 'listeners', 'sign-in client', 'error reporting', 'render']);
    root.remove();
  });
});
