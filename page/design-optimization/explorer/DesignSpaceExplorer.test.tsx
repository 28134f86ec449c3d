import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../app-frame/httpClient';
import { initTranslations } from '../../app-frame/i18n';
import { answerNext, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import type { ScatterProps } from './axisRange';
import { DesignSpaceExplorer } from './DesignSpaceExplorer';
import { DEFAULT_METRICS } from './explorePoints';

// WebGL is not here: the 3-D view records what it is given
const given: { last: ScatterProps | null } = { last: null };
// Vitest lifts this call above the imports, so the factory must not read `given` straight away;
// the stub reads it only when it renders. The explorer's lazy import of the same module receives
// the stub too.
vi.mock('./ExplorerScatter3D', () => ({
  default: (p: ScatterProps) => {
    given.last = p;
    return <div data-testid="scatter-3d-stub" data-points={p.points.length} />;
  },
}));

const env = screenStandIn();
// Buttons and notes are found by their English words, so the language has to be settled before the
// first mount.
beforeAll(async () => {
  await initTranslations().changeLanguage('en');
});
const PATH = (id: string) => `/api/v1/optimization/geometry-rendering/${id}/agent/explore-points`;
const setCsv = (projectId: string, csv: string | null) =>
  fetch(`${env.s.url}/__control/explore-points`, { method: 'POST', body: JSON.stringify({ projectId, csv }) });

const explorer = () => screen.getByTestId('design-space-explorer');
const optionsOf = (axis: string) => within(explorer()).getByLabelText(axis).querySelectorAll('option');
const axisValue = (axis: string) => (within(explorer()).getByLabelText(axis) as HTMLSelectElement).value;
/**
 * The points can reach their expected number before loading has ended, so a test that needs the
 * load finished waits for this as well.
 */
const loaded = () => waitFor(() => expect(explorer().dataset.loading).toBe('false'));

describe('DesignSpaceExplorer', () => {
  it('loads the project\'s CSV with the bearer: metrics on the axes, points, cycle times, a click handed on', async () => {
    const onSelectPoint = vi.fn();
    const onCycleTimesFromCsv = vi.fn();
    mountScreen(env, <DesignSpaceExplorer projectId="p-cooling" onSelectPoint={onSelectPoint} onCycleTimesFromCsv={onCycleTimesFromCsv} />, []);
    await waitFor(() => expect(explorer().dataset.points).toBe('6'));
    // Only the first matching request is looked at; the line does not check that there was just
    // one.
    const [req] = requestsOf(env, 'GET', PATH('p-cooling'));
    expect(req.headers.authorization).toBe(`Bearer ${localStorage.getItem('token')}`);
    expect([...optionsOf('X')].map((o) => o.value)).toEqual(['Cost/Part', 'Cycle Time', 'cooling time', 'Energy, total']);
    // Y keeps the default "Cost/Part", which the list holds; X and Z take the first metrics no other axis shows
    expect([axisValue('X'), axisValue('Y'), axisValue('Z')]).toEqual(['Cycle Time', 'Cost/Part', 'cooling time']);
    // The times are reported once for the load, although the component renders several times.
    expect(onCycleTimesFromCsv).toHaveBeenCalledExactlyOnceWith({ baseline: 18, worst: 21.5, average: 16.2, best: 12.4, partVolume: 41.2 });
    expect(explorer().dataset.view).toBe('3D');
    // The 3-D view is loaded lazily, so its props may arrive later than the point count on the
    // section.
    await waitFor(() => expect(given.last?.points).toHaveLength(6));

    // a click in the 3-D view reports the key; the explorer builds the selection
    act(() => given.last?.onSelect('point_5'));
    // The stub passed only the key; the file and the configuration were looked up by the explorer
    // in the loaded data.
    expect(onSelectPoint).toHaveBeenLastCalledWith({ pointKey: 'point_5', vtpPlastic: 'results/run_a_plastic.vtp', configId: 'cold-runner' });
    // An empty key stands for no point, and the call count below stays at 1.
    act(() => given.last?.onSelect(''));
    expect(onSelectPoint).toHaveBeenCalledTimes(1);

    // 2D: no Z select, its note instead; the circles in list order
    fireEvent.click(screen.getByRole('button', { name: '2D' }));
    // The two views share one set of axes; 2-D only hides the Z select and keeps its choice.
    expect(within(explorer()).queryByLabelText('Z')).toBeNull();
    expect(within(explorer()).getByText('2D: X/Y only')).toBeTruthy();
    const circles = explorer().querySelectorAll('circle');
    expect([...circles].map((c) => c.dataset.key)).toEqual(['baseline', 'worst', 'average', 'best', 'point_5', 'point_6']);
    fireEvent.click(circles[0]);
    expect(onSelectPoint).toHaveBeenLastCalledWith({ pointKey: 'baseline', vtpPlastic: 'results/baseline_plastic.vtp', configId: 'hot-runner-baseline' });
    // back to 3D: the axis choices stayed
    fireEvent.change(within(explorer()).getByLabelText('X'), { target: { value: 'Energy, total' } });
    // X has just moved off "Cycle Time", so Y can take it and the three axes still differ.
    fireEvent.change(within(explorer()).getByLabelText('Y'), { target: { value: 'Cycle Time' } });
    fireEvent.click(screen.getByRole('button', { name: '3D' }));
    // Z was never touched and still shows "cooling time" after its select was removed and mounted
    // again.
    expect([axisValue('X'), axisValue('Y'), axisValue('Z')]).toEqual(['Energy, total', 'Cycle Time', 'cooling time']);
    expect(given.last?.axisLabels).toEqual({ x: 'Energy, total', y: 'Cycle Time', z: 'cooling time' });
  });

  it('places 2-D points by hand-worked coordinates; hover and leave', async () => {
    env.s.backend.reset();
    // The second row has no name, so its key comes from its position: point_2.
    await setCsv('p-lattice', 'name,A,B\nfirst,10,-3\n,0,1\n');
    mountScreen(env, <DesignSpaceExplorer projectId="p-lattice" />, [], { keepState: true });
    await waitFor(() => expect(explorer().dataset.points).toBe('2'));
    fireEvent.click(screen.getByRole('button', { name: '2D' }));
    const [a, b] = [...explorer().querySelectorAll('circle')];
    // X on ±12, Y on ±4 (fixtures/explore/expected.py)
    expect([Number(a.getAttribute('cx')).toFixed(3), a.getAttribute('cy')]).toEqual(['448.333', '272']);
    // Zero on X falls on the middle, 260. From there 10 of 12 units give 260 + 10/12 · 226 =
    // 448.333. On Y a unit is 34 pixels and zero lies at 170, so 1 gives 136 and -3 gives 272.
    expect([b.getAttribute('cx'), b.getAttribute('cy')]).toEqual(['260', '136']);
    expect([...explorer().querySelectorAll('text[data-tick="x"]')].map((t) => t.textContent)).toEqual(['-12', '-6', '0', '6', '12']);
    // SVG coordinates grow downwards, so the Y ticks are listed from the highest value to the
    // lowest.
    expect([...explorer().querySelectorAll('text[data-tick="y"]')].map((t) => t.textContent)).toEqual(['4', '2', '0', '-2', '-4']);

    fireEvent.pointerOver(b, { clientX: 100, clientY: 5 });
    const box = screen.getByTestId('explorer-hover');
    expect([...box.children].map((c) => c.textContent)).toEqual(['point_2', 'X: 0', 'Y: 1']);
    // Left is 100 - 10 = 90. Top would be 5 - 12 = -7 and is held at the minimum of 12.
    expect([box.style.left, box.style.top]).toEqual(['90px', '12px']);
    fireEvent.pointerOut(b);
    expect(screen.queryByTestId('explorer-hover')).toBeNull();
  });

  it('falls back to the default metrics and axes, with no points, on a 404', async () => {
    // A project that loads comes first and Z is moved off its choice, so the defaults expected
    // later prove a reset and not just the initial state.
    const { view } = mountScreen(env, <DesignSpaceExplorer projectId="p-cooling" />, []);
    await waitFor(() => expect(explorer().dataset.points).toBe('6'));
    fireEvent.change(within(explorer()).getByLabelText('Z'), { target: { value: 'Energy, total' } });
    // Arranged before the project changes, because the rerender sends the request.
    await answerNext(env, { method: 'GET', path: PATH('p-housing'), status: 404 });
    view.rerender(<DesignSpaceExplorer projectId="p-housing" />);
    await waitFor(() => expect(explorer().dataset.points).toBe('0'));
    await loaded();
    expect([axisValue('X'), axisValue('Y'), axisValue('Z')]).toEqual(['Cooling time', 'Cost/Part', 'Lifetime']);
    expect([...optionsOf('X')].map((o) => o.value)).toEqual(DEFAULT_METRICS);
  });

  it('drops the answer of a project it has left, whichever answer comes first', async () => {
    // Keeps the resolver of each request under its path, so the test decides when and in which
    // order the answers come.
    const answers = new Map<string, (r: Response) => void>();
    const http = new HttpClient({
      baseUrl: () => 'http://stand-in.invalid',
      storedToken: () => null,
      fetch: (req) => new Promise((resolve) => answers.set(new URL(req.url).pathname, resolve)),
    });
    const onCycleTimesFromCsv = vi.fn();
    const { view } = mountScreen(env, <DesignSpaceExplorer projectId="p-one" http={http} onCycleTimesFromCsv={onCycleTimesFromCsv} />, []);
    await waitFor(() => expect(answers.has(PATH('p-one'))).toBe(true));
    view.rerender(<DesignSpaceExplorer projectId="p-two" http={http} onCycleTimesFromCsv={onCycleTimesFromCsv} />);
    await waitFor(() => expect(answers.has(PATH('p-two'))).toBe(true));
    // The project now shown answers first, with one point. The late answer of p-one would give two
    // points and the metric "One" if it were taken.
    await act(async () => answers.get(PATH('p-two'))?.(new Response('Tier,Two,cooling time\nbest,2,20\n')));
    await act(async () => answers.get(PATH('p-one'))?.(new Response('Tier,One\nbest,1\nworst,3\n')));
    expect(explorer().dataset.points).toBe('1');
    expect([...optionsOf('X')].map((o) => o.value)).toEqual(['Two', 'cooling time']);
    // The table has only a "best" row, so its 20 is the one time found. One call in total shows
    // that the late answer did not reach the host either.
    expect(onCycleTimesFromCsv).toHaveBeenCalledExactlyOnceWith({ baseline: null, worst: null, average: null, best: 20, partVolume: null });
  });
});
