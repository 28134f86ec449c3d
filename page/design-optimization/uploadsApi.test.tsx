import { describe, expect, it } from 'vitest';
import { endpointTable, exportedHooks, freshSession, standIn, textFile } from '../test-kit/apiHarness';
import * as module from './uploadsApi';
import { uploadsApi } from './uploadsApi';

const ctx = standIn();
/**
 * Reads ctx.s at each call, so a value assigned to it later is the one used.
 */
const s = () => ctx.s;
const T = '/api/v1/optimization/tooling';
const formOf = (name: string, content = 'ISO-10303-21;') => {
  const f = new FormData();
  f.append('file', textFile(content, name));
  return f;
};
/**
 * What formOf should look like on arrival: both defaults must stay equal, since the rows pass only
 * a file name to each.
 */
const part = (filename: string, value = 'ISO-10303-21;') => ({ name: 'file', filename, value });
/**
 * Mixes a number, numeric text and empty text, so a conversion on the way out or back would show.
 */
const cylinder = { radius: 0, axisDirection: 'z', origin: { x: '1.5', y: '', z: 0 }, unit: 'cm' };
const box = { radius: '', axisDirection: 'x', origin: { x: '', y: '', z: '' }, unit: 'mm' };

describe('uploadsApi requests', () => {
  // Row order matters for p-lattice: the first read expects {}, the PUT stores both shapes, and
  // the next read expects them back. The id 'p cooling/1' must arrive as p%20cooling%2F1, or its
  // slash would split the path.
  endpointTable(s, uploadsApi, 'stored', [
    { endpoint: 'uploadPlastic', arg: { projectId: 'p-cooling', formData: formOf('part.step') }, method: 'POST', path: `${T}/upload-plastic/p-cooling`, body: { form: [part('part.step')] } },
    { endpoint: 'uploadCooling', arg: { projectId: 'p-cooling', formData: formOf('ch1.stp') }, method: 'POST', path: `${T}/upload-cooling/p-cooling`, body: { form: [part('ch1.stp')] } },
    { endpoint: 'uploadMold', arg: { projectId: 'p-cooling', formData: formOf('mould.STEP') }, method: 'POST', path: `${T}/upload-mold/p-cooling`, body: { form: [part('mould.STEP')] } },
    { endpoint: 'uploadGeometry', arg: { projectId: 'p cooling/1', formData: formOf('g.step') }, method: 'POST', path: `${T}/upload-geometry/p%20cooling%2F1`, body: { form: [part('g.step')] } },
    // the stand-in refuses what is not STEP
    { endpoint: 'uploadPlastic', arg: { projectId: 'p-cooling', formData: formOf('part.stl') }, method: 'POST', path: `${T}/upload-plastic/p-cooling`, body: { form: [part('part.stl')] }, status: 400 },
    { endpoint: 'getPrimitiveGeometryConfig', arg: 'p-lattice', method: 'GET', path: `${T}/primitive-geometry/p-lattice`, data: (d) => expect(d).toEqual({}) },
    {
      endpoint: 'upsertPrimitiveGeometryConfig',
      arg: { projectId: 'p-lattice', payload: { cylinder, parallelepiped: box } },
      method: 'PUT',
      path: `${T}/primitive-geometry/p-lattice`,
      body: { json: { cylinder, parallelepiped: box } },
    },
    { endpoint: 'getPrimitiveGeometryConfig', arg: 'p-lattice', method: 'GET', path: `${T}/primitive-geometry/p-lattice`, data: (d) => expect(d).toEqual({ cylinder, parallelepiped: box }) },
    {
      endpoint: 'upsertPrimitiveGeometryConfig',
      arg: { projectId: 'p-lattice', payload: { cylinder: { ...cylinder, unit: 'in' }, parallelepiped: box } },
      method: 'PUT',
      path: `${T}/primitive-geometry/p-lattice`,
      body: { json: { cylinder: { ...cylinder, unit: 'in' }, parallelepiped: box } },
      status: 400,
    },
  ]);

  it('exports the hooks of its endpoints', () => {
    // The array is compared in order, so a new hook belongs at its alphabetical place.
    expect(exportedHooks(module)).toEqual([
      'useGetPrimitiveGeometryConfigQuery',
      'useLazyGetPrimitiveGeometryConfigQuery',
      'useUploadCoolingMutation',
      'useUploadGeometryMutation',
      'useUploadMoldMutation',
      'useUploadPlasticMutation',
      'useUpsertPrimitiveGeometryConfigMutation',
    ]);
  });

  it('sends no bearer without a stored token', async () => {
    freshSession(s(), null);
    const { storeWith, call } = await import('../test-kit/apiHarness');
    const store = storeWith(uploadsApi);
    // Marks where this call's requests begin in the log; if none is sent, reading headers below
    // throws and the test fails.
    const from = s().backend.requests.length;
    const out = await call(store, uploadsApi, 'getPrimitiveGeometryConfig', 'p-lattice');
    expect(s().backend.requests[from].headers.authorization).toBeUndefined();
    expect(out.error).toMatchObject({ status: 401 });
  });
});
