import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { materialApi } from '../../app-frame/api/materialApi';
import { answerNext, mountScreen, resetStandIn, screenStandIn } from '../../test-kit/screenKit';
import { MaterialDetailPage } from './MaterialDetailPage';

const env = screenStandIn();
const M = '/api/v1/material';

/**
 * The reset has to come before `before`, and `before` ahead of mounting: the page sends its read
 * as soon as it mounts, so a prepared answer must already be waiting by then.
 */
async function openAt(at: string, before?: () => Promise<void>) {
  resetStandIn(env);
  await before?.();
  const mounted = mountScreen(env, <MaterialDetailPage />, [materialApi], { route: { path: '/materials/:type/:id', at }, keepState: true });
  await mounted.idle();
  return mounted;
}
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Goes from the row header to its table row and reads the first data cell. A label that is not on
 * screen throws in `getByRole`, so a missing row cannot pass as an empty value.
 */
const valueIn = (label: string) => screen.getByRole('rowheader', { name: label }).closest('tr')?.querySelector('td')?.textContent;
const materialRequests = () => env.s.backend.requests.filter((r) => r.path.startsWith(M));

describe('material detail', () => {
  it.each([
    ['thermo', '/thermoplastics/3', 'THERMO • Durethan BKV30'],
    ['thermoplastic', '/thermoplastics/1', 'THERMOPLASTIC • Ultramid A3WG6'],
    ['metal', '/metal-materials/2', 'METAL • 1.2311 (P20)'],
    ['mold', '/metal-materials/3', 'MOLD • Aluminium 7075-T6'],
    ['fluid', '/fluids/1', 'FLUID • Water'],
    ['coolant', '/fluids/2', 'COOLANT • Water–glycol 30 %'],
  ])('type %s reads %s', async (type, path, heading) => {
    const id = path.split('/').pop();
    await openAt(`/materials/${type}/${id}`);
    // Comparing the whole list also proves that the other two catalogues were not asked.
    expect(materialRequests().map((r) => r.path)).toEqual([`${M}${path}`]);
    expect(title()).toBe(heading);
  });

  it('a thermoplastic shows its processing and viscosity sections; fields it lacks show "—"', async () => {
    await openAt('/materials/thermo/3');
    expect(valueIn('Mold temp min–max (°C)')).toBe('60 – 100');
    expect(valueIn('D1 (Pa·s)')).toBe('2100000000000');
    expect(valueIn('Material code')).toBe('—');
    expect(valueIn('ρ (g/cc)')).toBe('1.36');
    expect(valueIn('Last updated')).toBe('2025-02-14T16:45:30.000Z');
  });

  it('a metal shows no thermoplastic sections', async () => {
    await openAt('/materials/mold/1');
    expect(screen.queryByRole('heading', { name: 'Recommended processing' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Quick properties' })).toBeTruthy();
  });

  it('coolant 7 without a name is titled by its id', async () => {
    // The prepared record has no name field at all, which exercises both the title's fallback and
    // the dash in the Name row.
    await openAt('/materials/coolant/7', () => answerNext(env, { method: 'GET', path: '/fluids/7$', status: 200, body: { result: { id: 7, density_gcc: 1 } } }));
    expect(title()).toBe('COOLANT • ID 7');
    expect(valueIn('Name')).toBe('—');
  });

  it('a type outside the six requests nothing and shows "Not found."', async () => {
    await openAt('/materials/plastic/3');
    // All three queries are skipped for an unknown type, so "Not found." appears without the
    // backend being involved.
    expect(materialRequests()).toEqual([]);
    expect(screen.getByText('Not found.')).toBeTruthy();
    expect(title()).toBe('PLASTIC • ID 3');
  });

  it.each([
    ['a failed read', '/materials/metal/1', () => answerNext(env, { method: 'GET', path: '/metal-materials/1$', status: 500, body: { error: 'down' } })],
    ['the read of a record that does not exist', '/materials/metal/99', undefined],
  ])('%s shows "Failed to load."', async (_l, at, before) => {
    await openAt(at, before);
    expect(screen.getByText('Failed to load.')).toBeTruthy();
    expect(screen.queryByRole('rowheader')).toBeNull();
  });
});
