// Drawing-review route of the stand-in: the analysis of a mould's drawing,
// from JSON (mould and drawing only) or from a form that also carries a
// measurement and/or a simulation report. Payload in `result`.
import type { Backend } from '../app';
import { signedInUser } from './session';
import { formFields, now, parseMultipart, recordBody } from './standInKit';

export function installDrawingReviewRoutes(backend: Backend): void {
  backend.route('POST', '/api/v1/drawing-review/analyze', (ctx) => {
    // `signedInUser` sends the refusal itself when there is no session, so the handler just
    // returns; a second answer here would write to a finished response.
    if (!signedInUser(backend, ctx)) return;
    const parts = parseMultipart(ctx);
    let moldId: unknown;
    let drawingId: unknown;
    const reports: Record<string, string | null> = { measurement_report: null, simulation_report: null };
    if (parts) {
      const fields = formFields(parts);
      moldId = fields.mold_id;
      drawingId = fields.drawing_id;
      // Keeps the upload's file name as the report's value, never its bytes. If a field name
      // repeats, the later part wins.
      for (const p of parts) if (p.filename !== undefined && p.name in reports) reports[p.name] = p.filename;
    } else {
      const body = recordBody(ctx);
      if (!body) return;
      moldId = body.mold_id;
      drawingId = body.drawing_id;
    }
    // Spelled out instead of a plain falsy test, so a numeric id of 0 passes while undefined, null
    // and empty text are refused.
    if (moldId === undefined || moldId === null || moldId === '' || drawingId === undefined || drawingId === null || drawingId === '') {
      return ctx.json(400, { status: 'error', error: '"mold_id" and "drawing_id" are required' });
    }
    // The findings are canned and depend only on which reports have a file name: a form with just
    // `measurement_report` gives two, drawing and measurement, and leaves `simulation_report`
    // null. A JSON request always gets the drawing finding alone.
    ctx.json(200, {
      status: 'success',
      result: {
        mold_id: moldId,
        drawing_id: drawingId,
        reports,
        findings: [
          { feature: 'drawing', check: 'title block complete', verdict: 'ok' },
          ...(reports.measurement_report ? [{ feature: 'measurement', check: 'deviations within tolerance', verdict: 'review' }] : []),
          ...(reports.simulation_report ? [{ feature: 'simulation', check: 'warpage against flatness', verdict: 'review' }] : []),
        ],
        analyzedAt: now(),
      },
    });
  });
}
