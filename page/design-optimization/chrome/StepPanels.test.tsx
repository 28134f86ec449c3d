// The step panels: which step is shown for the address's `item`, the project
// type and the user's choices, and what the classic and tooling cards open.
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { materialApi } from '../../app-frame/api/materialApi';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { quotesApi } from '../../app-frame/api/quotesApi';
import { userApi } from '../../app-frame/api/userApi';
import { mountScreen, screenStandIn } from '../../test-kit/screenKit';
import { ProjectFileLoaderProvider } from '../../app-frame/file-loader/fileLoaderContext';
import type { ProjectFileLoader } from '../../app-frame/file-loader/projectFileLoader';
import { uploadsApi } from '../uploadsApi';
import { ClassicStepPanel, LegacyStepPanel, type StepPanelProps, ToolingStepPanel } from './StepPanels';

const env = screenStandIn();
const APIS = [userApi, projectsApi, optimizationApi, quotesApi, uploadsApi, materialApi];
/**
 * Two methods are enough for these cases; the cast through `unknown` lets the partial object stand
 * where the full loader type is expected.
 */
const idleLoader = { visualizeProject: vi.fn(async () => {}), forgetProject: vi.fn() } as unknown as ProjectFileLoader;

type Panel = (p: StepPanelProps) => React.JSX.Element;
/** The page's part: the selected step and the project type, with buttons that change them. */
function Page({ Panel, onOpenFullView, type = null }: { Panel: Panel; onOpenFullView?: StepPanelProps['onOpenFullView']; type?: string | null }) {
  // The panels are controlled, so the selection lives here. It starts on item1, and a different
  // value without a click on "choose item4" shows that the panel itself called `setSelectedItem`.
  const [selected, setSelected] = useState('item1');
  const [projectType, setProjectType] = useState<string | null>(type);
  return (
    <ProjectFileLoaderProvider loader={idleLoader}>
      <output data-testid="selected">{selected}</output>
      <button type="button" onClick={() => setProjectType('Manufacturing')}>
        turn Manufacturing
      </button>
      <button type="button" onClick={() => setSelected('item4')}>
        choose item4
      </button>
      <Link to="/w?item=item2">address item2</Link>
      <Panel
        selectedItem={selected}
        setSelectedItem={setSelected}
        projectType={projectType}
        projectId="panel-1"
        setFiles={() => {}}
        currentFiles={[]}
        isFileVisualized={false}
        setIsFileVisualized={() => {}}
        onOpenFullView={onOpenFullView}
      />
    </ProjectFileLoaderProvider>
  );
}
/**
 * The query in `at` carries the address's `item`. The link inside `Page` goes to the same path
 * with another query, which is how a case changes the address after mounting.
 */
function open(ui: React.JSX.Element, at = '/w') {
  return mountScreen(env, ui, APIS, { route: { path: '/w', at } });
}
const selected = () => screen.getByTestId('selected').textContent;
const heading = () => screen.getByRole('heading', { level: 2 }).textContent;

describe('LegacyStepPanel', () => {
  // item6 belongs to the plan used while the type is null, but not to the Manufacturing plan. The
  // address still says item6 after the type changes, so the fallback has to win over it.
  it('takes item6 from the address while the type is unknown, then falls back to item0 for a Manufacturing project and stays there', async () => {
    const m = open(<Page Panel={LegacyStepPanel} />, '/w?item=item6');
    expect(selected()).toBe('item6');
    expect(heading()).toBe('RUN GEOMETRY GENERATION');
    fireEvent.click(screen.getByRole('button', { name: 'turn Manufacturing' }));
    expect(selected()).toBe('item0');
    expect(heading()).toBe('MOLD UPGRADE ECONOMIC ESTIMATE');
    // Checked again after the requests have settled, since a late render could otherwise apply the
    // address's item6 a second time.
    await m.idle();
    expect(selected()).toBe('item0');
  });

  // "kpi" is a step of the card panels and not of the legacy plan, so the page's starting item1
  // has to survive.
  it('ignores "kpi" in the address', async () => {
    const m = open(<Page Panel={LegacyStepPanel} />, '/w?item=kpi');
    expect(selected()).toBe('item1');
    expect(heading()).toBe('INPUT');
    await m.idle();
  });

  // The same correction from another step: item3 is accepted as long as the type is unknown and
  // loses its place when the type arrives.
  it('corrects a Manufacturing project selected on item3 to item0 once the type is known', async () => {
    const m = open(<Page Panel={LegacyStepPanel} />, '/w?item=item3');
    expect(selected()).toBe('item3');
    expect(heading()).toBe('SYSTEM PROPERTIES');
    fireEvent.click(screen.getByRole('button', { name: 'turn Manufacturing' }));
    expect(selected()).toBe('item0');
    await m.idle();
  });

  // The address counts when its value changes, not on each render. With item6 still in the
  // address, item4 stays chosen; the link then brings item2, and item4 can be chosen again
  // although the address now says item2.
  it('keeps a later choice while the address stays, and follows a new address value', async () => {
    const m = open(<Page Panel={LegacyStepPanel} />, '/w?item=item6');
    fireEvent.click(screen.getByRole('button', { name: 'choose item4' }));
    expect(selected()).toBe('item4');
    expect(heading()).toBe('OPTIMIZATION OBJECTIVE');
    fireEvent.click(screen.getByRole('link', { name: 'address item2' }));
    expect(selected()).toBe('item2');
    expect(heading()).toBe('DOMAINS');
    fireEvent.click(screen.getByRole('button', { name: 'choose item4' }));
    expect(selected()).toBe('item4');
    await m.idle();
  });
});

describe('ClassicStepPanel and ToolingStepPanel', () => {
  // The arrow in the button is hidden from assistive technology, so its accessible name is exactly
  // "Open". The page is told the view key "kpiDashboard", which differs from the step id "kpi".
  it('selects the KPI DASHBOARD card from the address; its "Open" asks for the KPI dashboard', async () => {
    const onOpenFullView = vi.fn();
    const m = open(<Page Panel={ClassicStepPanel} onOpenFullView={onOpenFullView} />, '/w?item=kpi');
    expect(selected()).toBe('kpi');
    expect(screen.getByText('KPI DASHBOARD')).toBeTruthy();
    expect(screen.getByText('Baseline vs Scenario KPIs, savings and impact.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(onOpenFullView).toHaveBeenCalledWith('kpiDashboard');
    await m.idle();
  });

  // Two ways to a foreign id: item2 from the address is not taken over at all, while item4 does
  // reach the page's state and is then put back. `fireEvent` flushes effects before it returns, so
  // the assertion sees the corrected value.
  it('puts a selection outside the four steps back on item1 and ignores legacy ids in the address', async () => {
    const m = open(<Page Panel={ToolingStepPanel} />, '/w?item=item2');
    expect(selected()).toBe('item1');
    fireEvent.click(screen.getByRole('button', { name: 'choose item4' }));
    expect(selected()).toBe('item1');
    expect(screen.getByText('INPUT')).toBeTruthy();
    await m.idle();
  });

  // Both panels share the step ids and view keys; for tItem1 they differ in the card's text alone.
  // The last assertion of the case makes sure that asking for a dialog leaves the selected step as
  // it was.
  it.each([
    [ToolingStepPanel, 'tItem1', 'Define part/mold boundaries and cooling circuits. Open to edit full-size.', 'boundaryCooling'],
    [ClassicStepPanel, 'tItem1', 'Define Geometries. Open to edit full-size.', 'boundaryCooling'],
    [ClassicStepPanel, 'optimization', 'Define domains, requirements, and variables.', 'optimization'],
  ])('%o at %s shows its card and opens %s', async (Panel, item, text, view) => {
    const onOpenFullView = vi.fn();
    const m = open(<Page Panel={Panel} onOpenFullView={onOpenFullView} />, `/w?item=${item}`);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(onOpenFullView).toHaveBeenCalledWith(view);
    expect(selected()).toBe(item);
    await m.idle();
  });
});
