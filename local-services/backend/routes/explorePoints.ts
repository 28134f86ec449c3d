// The agent's explore points of a project's optimization runs, as CSV text:
// served to users who reach the project; a project without them answers 404.
// Control: POST /__control/explore-points {projectId, csv} sets a project's
// text, {projectId, csv: null} takes it away.
import fs from 'node:fs';
import path from 'node:path';
import { WORKSPACE_PROJECT_ID } from '../../../fixtures/demo/workspace';
import type { Backend } from '../app';
import { authed, missing } from './catalogue-kit';
import { projectStanding } from './members';

const FIXTURE = path.resolve(import.meta.dirname, '../../../fixtures/explore/explore-points.csv');
/** Projects of the demo with the fixture's points. */
export const EXPLORE_DEMO_PROJECTS = ['p-cooling', 'p-housing', WORKSPACE_PROJECT_ID];

export function installExplorePointRoutes(backend: Backend): void {
  let texts = new Map<string, string>();
  backend.onReset(() => {
    const fixture = fs.readFileSync(FIXTURE, 'utf8');
    texts = new Map(EXPLORE_DEMO_PROJECTS.map((id) => [id, fixture]));
  });

  backend.route(
    'GET',
    '/api/v1/optimization/geometry-rendering/:projectId/agent/explore-points',
    authed(backend, (ctx, user) => {
      const id = ctx.params.projectId;
      const standing = projectStanding(backend, user, id);
      if (!standing?.sees) return missing(ctx, 'Project');
      const text = texts.get(id);
      if (text === undefined) return missing(ctx, 'Explore points');
      ctx.send(200, text, { 'Content-Type': 'text/csv; charset=utf-8' });
    }),
  );

  backend.controlRoute('explore-points', (_q, body) => {
    const id = typeof body.projectId === 'string' ? body.projectId : '';
    if (!id) return { ok: false, error: 'projectId is needed' };
    if (typeof body.csv === 'string') texts.set(id, body.csv);
    else if (body.csv === null) texts.delete(id);
    else return { ok: false, error: 'csv must be a text or null' };
    return { ok: true };
  });
}
