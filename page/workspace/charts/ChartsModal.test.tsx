/*
 * Runs the charts modal against prepared backend answers and checks each state it can show:
 * loading, failure, charts with or without the success banner, and closed. Each answer is set up
 * before mounting, because an open modal starts its query on the first render. The chart
 * components are replaced by plain markup that exposes kind and axis title, so the path from the
 * response through the data reader to the drawn cards can be read from the DOM.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { answerNext, mountScreen, screenStandIn } from '../../test-kit/screenKit';
import { ChartsModal } from './ChartsModal';

const env = screenStandIn();

// the chart library measures its box, which jsdom does not lay out
vi.mock('../../design-optimization/charts/AxisTitledCharts', () => ({
  ChartCard: ({ title, ChartComponent, data }: { title: string; ChartComponent: (p: { data: unknown }) => unknown; data: unknown }) => (
    <article data-testid="chart-card">
      <h3>{title}</h3>
      {ChartComponent({ data }) as never}
    </article>
  ),
  // The value-axis title is put in an attribute so that a test can read the computed unit suffix.
  AxisTitledLineChart: ({ data }: { data: { y_axis_title?: string } }) => <div data-chart="line" data-y={data.y_axis_title} />,
  AxisTitledBarChart: ({ data }: { data: { y_axis_title?: string } }) => <div data-chart="bar" data-y={data.y_axis_title} />,
}));

/**
 * Builds a details answer with one line chart and one bar chart. The overrides are spread last, so
 * they replace a default field of the same name.
 */
const details = (over: Record<string, unknown>) => ({
  id: 'p-housing',
  projectName: 'Pump housing',
  chart: { charts: [{ 'Thermal - average': { type: 'line', x_axis: 'i', y_axis: 'T', x: [1], y: [2] } }, { Cost: { type: 'bar', x_axis: 'c', y_axis: 'EUR', x: ['a'], y: [3] } }] },
  ...over,
});

describe('charts modal', () => {
  it('draws the charts in order and, for a project of status "success", the banner and the Costing Hub link', async () => {
    await answerNext(env, { path: '/api/v1/projects/get-project-details/p-housing', status: 200, body: details({ status: 'success' }) });
    const onClose = vi.fn();
    const { idle } = mountScreen(env, <ChartsModal isOpen onClose={onClose} projectId="p-housing" />, [projectsApi], { keepState: true });
    await idle();
    expect(screen.getByRole('heading', { name: 'Charts' })).toBeTruthy();
    // The cards follow the order of the response's list.
    expect(screen.getAllByTestId('chart-card').map((c) => c.querySelector('h3')?.textContent)).toEqual(['Thermal - average', 'Cost']);
    // "Thermal - average" has a known unit, so "T" becomes "T [K]". "Cost" has none, and its title
    // keeps the joining blank: "EUR ".
    expect([...document.querySelectorAll('[data-chart]')].map((c) => [c.getAttribute('data-chart'), c.getAttribute('data-y')])).toEqual([
      ['line', 'T [K]'],
      ['bar', 'EUR '],
    ]);
    expect(screen.getByRole('heading', { name: 'Congratulations!' })).toBeTruthy();
    // The project id goes through URL encoding, which leaves "p-housing" unchanged.
    expect(screen.getByRole('link', { name: /Costing Hub/ }).getAttribute('href')).toBe('/roi/p-housing');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close charts' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows no banner for another status, and only the failure text when the details fail', async () => {
    await answerNext(env, { path: '/api/v1/projects/get-project-details/p-housing', status: 200, body: details({ status: 'pending' }) });
    const first = mountScreen(env, <ChartsModal isOpen onClose={() => {}} projectId="p-housing" />, [projectsApi], { keepState: true });
    await first.idle();
    expect(screen.getAllByTestId('chart-card')).toHaveLength(2);
    expect(screen.queryByText('Congratulations!')).toBeNull();
    // The first modal must be gone before the second is mounted, or its cards and heading would
    // still be found by the queries below.
    first.view.unmount();

    await answerNext(env, { path: '/api/v1/projects/get-project-details/p-housing', status: 500, body: { message: 'down' } });
    const second = mountScreen(env, <ChartsModal isOpen onClose={() => {}} projectId="p-housing" />, [projectsApi], { keepState: true });
    await second.idle();
    expect(screen.getByText('Error loading chart data')).toBeTruthy();
    // The failure branch returns before the dialog is built, so the heading is missing as well as
    // the cards.
    expect(screen.queryByRole('heading', { name: 'Charts' })).toBeNull();
  });

  it('shows its loading and failure texts over the page it opens on, and a click on them closes it', async () => {
    await answerNext(env, { path: '/api/v1/projects/get-project-details/p-housing', status: 500, body: { message: 'down' } });
    const onClose = vi.fn();
    const { idle } = mountScreen(env, <ChartsModal isOpen onClose={onClose} projectId="p-housing" />, [projectsApi], { keepState: true });
    // This has to be read before waiting for idle, while the request is still pending.
    expect(screen.getByText('Loading...')).toBeTruthy();
    await idle();
    // The text is a direct child of the button, so the element found is the button itself,
    // carrying both the inline style and the click handler.
    const failure = screen.getByText('Error loading chart data');
    // the workspace's viewer is positioned over everything in the flow: only a fixed layer above it is seen
    expect(failure.style.position).toBe('fixed');
    // 2000 is the default level of the workspace modal; the note sits at 2100.
    expect(Number(failure.style.zIndex)).toBeGreaterThan(2000);
    fireEvent.click(failure);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('renders nothing while closed and asks for nothing', async () => {
    const { idle, view } = mountScreen(env, <ChartsModal isOpen={false} onClose={() => {}} projectId="p-housing" />, [projectsApi]);
    await idle();
    expect(view.container.textContent).toBe('');
    // Filtering by path keeps the check on the details request alone, whatever else mounting may
    // ask for.
    expect(env.s.backend.requests.filter((r) => r.path.includes('get-project-details'))).toEqual([]);
  });
});
