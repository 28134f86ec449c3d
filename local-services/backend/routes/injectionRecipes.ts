// Injection-recipe routes of the stand-in: the signed-in user's recipes and a
// project's, one recipe, create, update and delete. A recipe is received as a
// nested record and kept and answered flat, in `data`. The store starts
// empty; the demo asks for its recipes through a control route.
import { demoInjectionRecipes } from '../../../fixtures/demo/injectionRecipes';
import type { Backend, Ctx } from '../app';
import { type StoredUser, signedInUser } from './session';
import { Table, notFound, now, recordBody } from './standInKit';

const BASE = '/api/v1/injection-recipes';

type Flat = { id: number; ownerId: string; [key: string]: unknown };
type Rec = Record<string, unknown>;

/**
 * Each nested group with the prefix its keys get in the flat record. For seven groups the prefix
 * is the group's name and an underscore, but production is shortened to prod_, so the prefix can't
 * be derived from the name.
 */
const GROUPS: [group: string, prefix: string][] = [
  ['geometry', 'geometry_'],
  ['temps', 'temps_'],
  ['injection', 'injection_'],
  ['cooling', 'cooling_'],
  ['plastication', 'plastication_'],
  ['clamp', 'clamp_'],
  ['misc', 'misc_'],
  ['production', 'prod_'],
];

/** The nested recipe of the editor as the flat record the backend keeps. */
export function flattenRecipe(input: Rec): Rec {
  const out: Rec = {};
  const meta = (input.meta ?? {}) as Rec;
  // The meta fields go in first and unprefixed, so a later step that writes the same key wins:
  // with meta.source and a top-level source both given, the top-level one is kept.
  for (const [k, v] of Object.entries(meta)) out[k] = v;
  for (const key of ['machine_id', 'source', 'source_label', 'suggested_fields', 'projectId', 'part_weight_g']) {
    // Testing with "in" lets an explicit null through, while a key that was not sent stays out of
    // the record altogether.
    if (key in input) out[key] = input[key];
  }
  for (const [group, prefix] of GROUPS) {
    const values = (input[group] ?? {}) as Rec;
    for (const [k, v] of Object.entries(values)) {
      // One production key also changes its name: scrap_rate_pct becomes prod_scrap_rate, not
      // prod_scrap_rate_pct. All others just take the prefix, so a key melt in temps becomes
      // temps_melt.
      out[group === 'production' && k === 'scrap_rate_pct' ? 'prod_scrap_rate' : prefix + k] = v;
    }
  }
  out.packStages = Array.isArray(input.packStages) ? input.packStages : [];
  out.coolingPrograms = Array.isArray(input.coolingPrograms) ? input.coolingPrograms : [];
  return out;
}

export function installInjectionRecipeRoutes(backend: Backend): void {
  let recipes = new Table<Flat>();
  // The handlers below read the variable at each call, so assigning a new table here is enough for
  // them to see the emptied store.
  backend.onReset(() => {
    recipes = new Table();
  });
  backend.controlRoute('injection-recipes/seed-demo', () => {
    for (const r of demoInjectionRecipes()) recipes.insert({ ...(r as Omit<Flat, 'id'>), createdAt: now(), updatedAt: now() });
    return { ok: true, count: recipes.all(() => true).length };
  });
  // Runs the handler only for a signed-in user, and hands that user on so that handlers need not
  // look it up again.
  const withUser = (handler: (ctx: Ctx, u: StoredUser) => void) => (ctx: Ctx) => {
    const u = signedInUser(backend, ctx);
    if (u) handler(ctx, u);
  };
  // Somebody else's recipe gets the same answer as an id that does not exist. After null the
  // response has been sent, and the caller must return without answering.
  const own = (ctx: Ctx, u: StoredUser) => {
    const r = recipes.get(ctx.params.id);
    if (!r || r.ownerId !== u.id) {
      notFound(ctx, 'Recipe');
      return null;
    }
    return r;
  };
  const nested = (ctx: Ctx): Rec | null => {
    const body = recordBody(ctx);
    if (!body) return null;
    // An absent meta is fine, since flattenRecipe puts {} in its place. A text must be stopped
    // here, as Object.entries would split it into characters: "ab" would become the fields 0 and
    // 1.
    if (body.meta !== undefined && (typeof body.meta !== 'object' || body.meta === null)) {
      ctx.json(400, { status: 'error', message: '"meta" must be a record' });
      return null;
    }
    return body;
  };

  backend.route(
    'GET',
    `${BASE}/`,
    withUser((ctx, u) => {
      const projectId = ctx.query.get('projectId');
      // The query value is text, so the stored projectId is turned into text before comparing.
      // Without the parameter the user's whole list is answered.
      const list = recipes.all((r) => r.ownerId === u.id && (projectId === null || String(r.projectId) === projectId));
      ctx.json(200, { success: true, data: list });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/:id`,
    withUser((ctx, u) => {
      const r = own(ctx, u);
      if (r) ctx.json(200, { success: true, data: r });
    }),
  );
  backend.route(
    'POST',
    `${BASE}/`,
    withUser((ctx, u) => {
      const body = nested(ctx);
      if (!body) return;
      // ownerId follows the spread, so the session's user owns the new recipe even if the body's
      // meta carries an ownerId.
      const r = recipes.insert({ ...flattenRecipe(body), ownerId: u.id, createdAt: now(), updatedAt: now() });
      ctx.json(201, { success: true, data: r });
    }),
  );
  backend.route(
    'PATCH',
    `${BASE}/:id`,
    withUser((ctx, u) => {
      const body = nested(ctx);
      if (!body || !own(ctx, u)) return;
      ctx.json(200, { success: true, data: recipes.update(ctx.params.id, { ...flattenRecipe(body), updatedAt: now() }) });
    }),
  );
  backend.route(
    'DELETE',
    `${BASE}/:id`,
    withUser((ctx, u) => {
      if (!own(ctx, u)) return;
      recipes.delete(ctx.params.id);
      ctx.json(200, { success: true, message: 'Recipe deleted' });
    }),
  );
}
