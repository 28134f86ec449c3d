/*
 * Mounts the page at two addresses and counts the "Charts" headings, which stand for an open
 * modal. The chart components are stubbed, so the result depends on how the page finds its project
 * id and not on drawing.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { mountScreen, screenStandIn } from '../../test-kit/screenKit';
import { ChartsPage } from './ChartsPage';

const env = screenStandIn();

// the chart library measures its box, which jsdom does not lay out
vi.mock('../../design-optimization/charts/AxisTitledCharts', () => ({
  ChartCard: ({ title }: { title: string }) => <article data-testid="chart-card">{title}</article>,
  AxisTitledLineChart: () => null,
  AxisTitledBarChart: () => null,
}));

describe('the /chart route', () => {
  // The first case also needs the current-project lookup to yield nothing, because the page falls
  // back to it when the query has no id.
  it.each([
    ['without a project the modal stays closed and the column empty', '/chart', 0],
    ['with "?projectId=" it shows that project\'s charts', '/chart?projectId=p-housing', 1],
  ])('%s', async (_case, at, dialogs) => {
    const { idle } = mountScreen(env, <ChartsPage />, [projectsApi], { route: { path: '/chart', at } });
    await idle();
    expect(screen.queryAllByRole('heading', { name: 'Charts' })).toHaveLength(dialogs);
  });
});
