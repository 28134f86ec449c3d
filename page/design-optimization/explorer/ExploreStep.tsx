// The EXPLORE step: three variables, one per axis; once all three are chosen,
// and after every later change, the viewport is told to plot them.
import { type CSSProperties, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { sendEvent } from '../../core/eventBus';
import { defaultExplorePoints, EXPLORE_VARIABLES } from './exploreVariables';

type Axis = 'x' | 'y' | 'z';
/**
 * The order here is the order of the rows, and each entry is both a key of the selection and, in
 * upper case, the row's label.
 */
const AXES: Axis[] = ['x', 'y', 'z'];

export function ExploreStep() {
  const { t } = useTranslation();
  // '' means not chosen: it matches the placeholder option's value and is falsy, which the check
  // before sending relies on.
  const [vars, setVars] = useState<Record<Axis, string>>({ x: '', y: '', z: '' });

  // The new selection is built first because setVars changes `vars` only at the next render. With
  // X and Y set and Z just picked as 'Pressure', next.z is 'Pressure' while vars.z is still ''.
  const choose = (axis: Axis, value: string) => {
    const next = { ...vars, [axis]: value };
    setVars(next);
    // Sending from the change handler ties one event to one change; rendering or opening the step
    // sends none.
    if (next.x && next.y && next.z) sendEvent('explore:open-plot', { points: defaultExplorePoints, vars: next });
  };

  return (
    <section data-testid="explore-step" style={panelStyle}>
      <h3 style={{ margin: 0, fontSize: 16 }}>{t('explorer.step.title')}</h3>
      <p style={{ margin: 0, fontSize: 13, opacity: 0.75 }}>{t('explorer.step.hint')}</p>
      {AXES.map((axis) => (
        <label key={axis} style={rowStyle}>
          <span style={{ width: 16, fontWeight: 600 }}>{axis.toUpperCase()}</span>
          <select aria-label={axis.toUpperCase()} value={vars[axis]} onChange={(e) => choose(axis, e.target.value)} style={selectStyle}>
            <option value="" hidden disabled>
              {t('explorer.step.selectVariable')}
            </option>
            {EXPLORE_VARIABLES.map((v) => (
              <option key={v} value={v}>
                {v}
              </option>
            ))}
          </select>
        </label>
      ))}
    </section>
  );
}

const panelStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12, padding: 16, color: '#fff' };
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, fontSize: 13 };
const selectStyle: CSSProperties = {
  flex: 1,
  padding: '6px 8px',
  borderRadius: 6,
  border: '1px solid rgba(255,255,255,0.2)',
  background: '#1b1a3a',
  color: '#fff',
};
