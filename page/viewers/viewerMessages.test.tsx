import type vtkPolyData from '@kitware/vtk.js/Common/DataModel/PolyData';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ParsedBuffer, viewerMessages } from './viewerMessages';
import { NOTHING_TO_DRAW as NOTHING_VTP, VtpScalarViewer } from './VtpScalarViewer';
import { NOTHING_TO_DRAW as NOTHING_VTU, VtuScalarViewer } from './VtuScalarViewer';

// the render window needs WebGL, which jsdom lacks: a scene that records what it is given
const drawn = vi.hoisted(() => ({ sets: [] as { polys: number; points: number }[][] }));
vi.mock('./ScalarScene', () => ({
  webglAvailable: () => true,
  ScalarScene: class {
    hasData = false;
    mounted = true;
    setBackground() {}
    render() {}
    resize() {}
    setData(datasets: vtkPolyData[]) {
      this.hasData = datasets.length > 0;
      drawn.sets.push(datasets.map((pd) => ({ polys: pd.getNumberOfPolys(), points: pd.getNumberOfPoints() })));
      return { scalarNames: [], totalPoints: datasets.reduce((n, pd) => n + pd.getNumberOfPoints(), 0) };
    }
    colour() {
      return null;
    }
    clip() {}
    bounds() {
      return null;
    }
    dispose() {}
  },
}));

const fakePd = (polys: number) => ({ getNumberOfPolys: () => polys }) as unknown as vtkPolyData;
const read = (polys: number, warnings: string[] = []): ParsedBuffer => ({ polyData: fakePd(polys), warnings });
const hasPolys = (pd: vtkPolyData) => pd.getNumberOfPolys() > 0;

describe('viewerMessages', () => {
  const broken = new Error('VTU: no <Piece> element found');
  it.each([
    ['no buffers', 0, [], [], { errors: [], warnings: [] }],
    ['one of three failed, two drawn', 3, [read(2, ['w1']), read(4, ['w1', 'w2'])], [broken], { errors: [], warnings: ['w1', 'w2'] }],
    ['the only buffer failed', 1, [], [broken], { errors: ['Could not read the file: VTU: no <Piece> element found'], warnings: [] }],
    ['every buffer failed, the first failure named', 3, [], [broken, new Error('other'), 'x'], { errors: ['Could not read 3 of 3 files: VTU: no <Piece> element found'], warnings: [] }],
    ['a failure without a message, named by itself', 1, [], ['broken'], { errors: ['Could not read the file: broken'], warnings: [] }],
    ['read but nothing drawable', 1, [read(0, ['left out'])], [], { errors: ['NOTHING'], warnings: ['left out'] }],
    ['one failed, the other read but not drawable', 2, [read(0)], [broken], { errors: ['Could not read 1 of 2 files: VTU: no <Piece> element found', 'NOTHING'], warnings: [] }],
  ])('%s', (_, total, parsed, failures, want) => {
    expect(viewerMessages(total, parsed, failures, hasPolys, 'NOTHING')).toEqual(want);
  });
});

// ---------------------------------------------------------------------------
// The viewers over real files

const enc = new TextEncoder();
const buf = (text: string) => enc.encode(text).buffer as ArrayBuffer;
function vtu(cells: { conn: number[]; offsets: number[]; types: number[] }, extraPiece = '') {
  const coords = Array.from({ length: 10 }, (_, i) => `${i} ${i % 2} ${i % 3}`).join(' ');
  return buf(`<VTKFile type="UnstructuredGrid"><UnstructuredGrid><Piece NumberOfPoints="10" NumberOfCells="${cells.types.length}">
<Points><DataArray NumberOfComponents="3" format="ascii">${coords}</DataArray></Points>
<Cells><DataArray Name="connectivity" format="ascii">${cells.conn.join(' ')}</DataArray><DataArray Name="offsets" format="ascii">${cells.offsets.join(' ')}</DataArray><DataArray Name="types" format="ascii">${cells.types.join(' ')}</DataArray></Cells>
</Piece>${extraPiece}</UnstructuredGrid></VTKFile>`);
}
const tenPoints = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
const quadraticOnly = vtu({ conn: [...tenPoints, ...tenPoints], offsets: [10, 20], types: [24, 24] });
const tetAndQuadratic = vtu({ conn: [0, 1, 2, 3, ...tenPoints], offsets: [4, 14], types: [10, 24] });
const tet = vtu({ conn: [0, 1, 2, 3], offsets: [4], types: [10] });
const twoPieces = vtu({ conn: [0, 1, 2, 3], offsets: [4], types: [10] }, '<Piece NumberOfPoints="0" NumberOfCells="0"/>');
const corrupt = buf('<?xml version="1.0"?><VTKFile type="UnstructuredGrid" format="binary"');
const cutShort = buf('<VTKFile type="UnstructuredGrid"><UnstructuredGrid><Piece NumberOfPoints="10" NumberOfCells="1"><Points><DataArray format="ascii">0 0 0 1');

function vtp(coords: string, polys = '') {
  return buf(`<VTKFile type="PolyData"><PolyData><Piece NumberOfPoints="${coords ? coords.split(' ').length / 3 : 0}"><Points><DataArray NumberOfComponents="3" format="ascii">${coords}</DataArray></Points>${polys}</Piece></PolyData></VTKFile>`);
}
const triangle = vtp('0 0 0 1 0 0 0 1 0', '<Polys><DataArray Name="connectivity" format="ascii">0 1 2</DataArray><DataArray Name="offsets" format="ascii">3</DataArray></Polys>');
const cloud = vtp('0 0 0 1 0 0');
const noPoints = vtp('');

const text = (role: 'alert' | 'status') => screen.queryByRole(role)?.textContent ?? null;

describe('the viewers show what they could not draw', () => {
  beforeEach(() => {
    drawn.sets = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['only quadratic cells', [quadraticOnly], NOTHING_VTU, '2 of 2 cells are not drawn: 2 × quadratic tetrahedron (type 24).', [0]],
    ['a tetrahedron beside a quadratic one', [tetAndQuadratic], null, '1 of 2 cells are not drawn: 1 × quadratic tetrahedron (type 24).', [4]],
    ['several pieces', [twoPieces], null, 'The file holds 2 pieces; only the first is shown.', [4]],
    ['a file cut short', [cutShort], 'Could not read the file: VTU: <Points> holds 4 values, but 10 points need 30', null, []],
    ['a corrupt file beside a drawn one', [corrupt, tet], null, null, [4]],
    ['every cell drawn', [tet], null, null, [4]],
  ])('VtuScalarViewer over %s', (_, buffers, alert, status, polys) => {
    render(<VtuScalarViewer arrayBuffers={buffers} />);
    expect(text('alert')).toBe(alert);
    expect(text('status')).toBe(status);
    expect(drawn.sets.at(-1)?.map((d) => d.polys)).toEqual(polys);
  });

  it('VtuScalarViewer over time steps: each step shows its own messages', () => {
    const { rerender } = render(<VtuScalarViewer timeStepBuffers={[{ buffer: quadraticOnly }, { buffer: tet }]} />);
    expect(text('alert')).toBe(NOTHING_VTU);
    rerender(<VtuScalarViewer timeStepBuffers={[{ buffer: tet }, { buffer: quadraticOnly }]} />);
    expect(text('alert')).toBeNull();
    expect(text('status')).toBeNull();
  });

  it.each([
    // a corrupt file among three leaves the other two and no message
    ['a corrupt file among three', [triangle, corrupt, cloud], null, [3, 2]],
    ['corrupt files only', [corrupt, corrupt], 'Could not read 2 of 2 files: VTU: no <VTKFile> element', []],
    ['points alone, drawn as a cloud', [cloud], null, [2]],
    ['no points', [noPoints], NOTHING_VTP, [0]],
  ])('VtpScalarViewer over %s', (_, buffers, alert, points) => {
    render(<VtpScalarViewer arrayBuffers={buffers} />);
    expect(text('alert')).toBe(alert);
    expect(text('status')).toBeNull();
    expect(drawn.sets.at(-1)?.map((d) => d.points)).toEqual(points);
  });

  it('shows nothing while there are no buffers', () => {
    render(<VtuScalarViewer />);
    expect(screen.queryByTestId('viewer-messages')).toBeNull();
  });
});
