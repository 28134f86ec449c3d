// The simulation overlay's colour legend at the viewer's bottom right: a bar
// from red (maximum) at the top to blue (minimum), with the maximum, the field
// name (read bottom to top) and the minimum beside it. Texts by textContent.
import { legendNumber } from './simulationRamp';

const GRADIENT = 'linear-gradient(to bottom, #ef4444, #eab308, #22c55e, #06b6d4, #3b82f6)';

function part(className: string, style: Partial<CSSStyleDeclaration>): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  Object.assign(el.style, style);
  return el;
}

export function createSimulationLegend(): HTMLDivElement {
  const legend = part('sim-legend', {
    position: 'absolute',
    right: '16px',
    bottom: '16px',
    width: '36px',
    height: '180px',
    borderRadius: '8px',
    zIndex: '4',
    pointerEvents: 'none',
  });
  legend.dataset.testid = 'sim-legend';
  const bar = part('sim-legend-bar', { position: 'absolute', inset: '0', borderRadius: '8px', background: GRADIENT });
  const labels = part('sim-legend-labels', {
    position: 'absolute',
    top: '0',
    bottom: '0',
    right: '40px',
    width: '60px',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
    color: '#e5e7eb',
  });
  const max = part('sim-legend-max', { fontSize: '9px', fontWeight: 'bold', textAlign: 'right' });
  const field = part('sim-legend-field', {
    fontSize: '8px',
    writingMode: 'vertical-rl',
    transform: 'rotate(180deg)',
    alignSelf: 'center',
    textAlign: 'center',
  });
  const min = part('sim-legend-min', { fontSize: '9px', fontWeight: 'bold', textAlign: 'right' });
  labels.append(max, field, min);
  legend.append(bar, labels);
  return legend;
}

export function updateSimulationLegend(legend: HTMLElement, fieldName: string, min: number, max: number): void {
  const set = (cls: string, text: string) => {
    const el = legend.querySelector(`.${cls}`);
    if (el) el.textContent = text;
  };
  set('sim-legend-max', legendNumber(max));
  set('sim-legend-field', fieldName.replaceAll('_', ' '));
  set('sim-legend-min', legendNumber(min));
}
