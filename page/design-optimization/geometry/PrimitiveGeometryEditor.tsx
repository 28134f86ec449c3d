// The cylinder and the parallelepiped of a classic project: one section each,
// closed at first, and one Save for both.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AxisDirection, LengthUnit, PrimitiveShape } from '../uploadsApi';

export interface PrimitiveGeometryEditorProps {
  /**
   * Save is disabled without an id, though the shapes can still be edited.
   */
  projectId?: string | null;
  cylinder: PrimitiveShape;
  /**
   * Receives an updater, so an edit to one field is merged into the latest shape and does not
   * overwrite another edit made just before.
   */
  setCylinder: (update: (s: PrimitiveShape) => PrimitiveShape) => void;
  parallelepiped: PrimitiveShape;
  setParallelepiped: (update: (s: PrimitiveShape) => PrimitiveShape) => void;
  /**
   * The first load, a later fetch and a running save are reported separately. The editor joins
   * them into one busy state.
   */
  isPrimitiveLoading: boolean;
  isPrimitiveFetching: boolean;
  isSavingPrimitives: boolean;
  onSave: () => void;
}

/**
 * Used twice: as the choices of the axis list and as the keys of the three origin inputs, so the
 * order here is also their order on screen.
 */
const AXES: AxisDirection[] = ['x', 'y', 'z'];
const UNITS: LengthUnit[] = ['mm', 'cm', 'm'];

/**
 * Edits one shape through its setter. The values live with the parent, so closing the section,
 * which removes its fields from the page, loses nothing that was typed.
 */
function ShapeSection({
  name,
  title,
  shape,
  setShape,
  disabled,
}: {
  /**
   * Becomes part of the element id, so the two sections need different names.
   */
  name: string;
  title: string;
  shape: PrimitiveShape;
  setShape: PrimitiveGeometryEditorProps['setCylinder'];
  disabled: boolean;
}) {
  const { t } = useTranslation();
  // Each section has its own flag, so both can be open at once.
  const [open, setOpen] = useState(false);
  // The toggle's `aria-controls` points to this id, for example "cv-primitive-cylinder".
  const id = `cv-primitive-${name}`;
  return (
    <div data-shape={name}>
      <button type="button" className="cv-geo__toggle" aria-expanded={open} aria-controls={id} onClick={() => setOpen((o) => !o)}>
        <span>{title}</span>
        <span aria-hidden="true">{open ? '▾' : '▸'}</span>
      </button>
      {open && (
        <fieldset id={id} className="cv-geo__shape" disabled={disabled} aria-label={title} style={{ border: 'none', margin: 0, padding: 0 }}>
          <label>
            {t('geometryInput.primitive.radius')}
            <input
              type="text"
              inputMode="decimal"
              placeholder={t('geometryInput.primitive.radiusPlaceholder')}
              value={String(shape.radius)}
              onChange={(e) => {
                // Read before the updater is queued, and kept as text. A half-typed value such as
                // "1." would lose its point if it were turned into a number here.
                const radius = e.target.value;
                setShape((s) => ({ ...s, radius }));
              }}
            />
          </label>
          <label>
            {t('geometryInput.primitive.axis')}
            <select
              value={shape.axisDirection}
              onChange={(e) => {
                // The cast holds because the options come from `AXES`.
                const axisDirection = e.target.value as AxisDirection;
                setShape((s) => ({ ...s, axisDirection }));
              }}
            >
              {AXES.map((a) => (
                <option key={a} value={a}>
                  {a}
                </option>
              ))}
            </select>
          </label>
          <div>
            <span style={{ fontSize: 12 }}>{t('geometryInput.primitive.origin')}</span>
            <div className="cv-geo__origin">
              {AXES.map((axis) => (
                <input
                  key={axis}
                  type="number"
                  placeholder={axis}
                  aria-label={`${t('geometryInput.primitive.origin')} ${axis}`}
                  value={String(shape.origin[axis])}
                  onChange={(e) => {
                    const v = e.target.value;
                    // The origin is copied as well as the shape, so the other two coordinates
                    // survive. Typing 5 for y turns { x: 1, y: 2, z: 3 } into { x: 1, y: '5', z: 3
                    // }, with the new value as text.
                    setShape((s) => ({ ...s, origin: { ...s.origin, [axis]: v } }));
                  }}
                />
              ))}
            </div>
          </div>
          <label>
            {t('geometryInput.primitive.unit')}
            <select
              value={shape.unit}
              onChange={(e) => {
                // The unit changes alone: the radius and origin keep their figures and are not
                // converted. Going from mm to cm leaves 10 as 10.
                const unit = e.target.value as LengthUnit;
                setShape((s) => ({ ...s, unit }));
              }}
            >
              {UNITS.map((u) => (
                <option key={u} value={u}>
                  {u}
                </option>
              ))}
            </select>
          </label>
        </fieldset>
      )}
    </div>
  );
}

export function PrimitiveGeometryEditor(p: PrimitiveGeometryEditorProps) {
  const { t } = useTranslation();
  // Either request locks both sections and Save, so nothing can be typed while stored values are
  // being fetched or sent. The button shows the saving text in all three cases.
  const busy = p.isPrimitiveLoading || p.isPrimitiveFetching || p.isSavingPrimitives;
  return (
    <div className="cv-geo__section" data-component="PrimitiveGeometryEditor">
      <span className="cv-geo__badge">{t('geometryInput.primitive.badge')}</span>
      <ShapeSection name="cylinder" title={t('geometryInput.primitive.cylinder')} shape={p.cylinder} setShape={p.setCylinder} disabled={busy} />
      <ShapeSection
        name="parallelepiped"
        title={t('geometryInput.primitive.parallelepiped')}
        shape={p.parallelepiped}
        setShape={p.setParallelepiped}
        disabled={busy}
      />
      <button type="button" className="cv-geo__button" disabled={busy || !p.projectId} onClick={p.onSave}>
        {busy ? t('geometryInput.primitive.saving') : t('geometryInput.primitive.save')}
      </button>
    </div>
  );
}
