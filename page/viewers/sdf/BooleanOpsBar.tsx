// The studio's column of operations on the project's design volumes: three
// booleans and the offset, each with a floating menu of its volumes. A boolean
// is saved on the backend, the project's target set to "boolean_ops", then
// done on the selected models; a failed request leaves the menu open.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useUpdateBooleanOpsMutation, useUpdateGeometricOpsMutation } from '../../app-frame/api/optimizationApi';
import { useUpdateProjectTargetMutation } from '../../app-frame/api/projectsApi';
import type { BooleanOperation } from '../../formats';

type OpName = BooleanOperation | 'isooffset';
/**
 * The key does three jobs: it tells which menu is open, serves as the React key and is sent as
 * opName for a boolean. It must therefore stay unique among the rows and agree with what the
 * backend expects.
 */
interface Op {
  key: 'Name1' | 'Name2' | 'Name3' | 'Name4';
  operation: OpName;
  icon: ReactNode;
}

const circle = (cx: number, fill: string) => <circle cx={cx} cy={12} r={6.5} fill={fill} stroke="currentColor" strokeWidth={1.5} />;
/**
 * In the 'difference' icon the second disc is drawn over the first in the bar's background colour,
 * so it seems to cut a piece out. Its fill has to change together with barStyle.background.
 */
const OPS: Op[] = [
  { key: 'Name1', operation: 'union', icon: <>{circle(9, 'currentColor')}{circle(15, 'currentColor')}</> },
  {
    key: 'Name2',
    operation: 'difference',
    icon: <>{circle(9, 'currentColor')}{circle(15, '#15143a')}</>,
  },
  {
    key: 'Name3',
    operation: 'intersection',
    icon: (
      <>
        {circle(9, 'none')}
        {circle(15, 'none')}
        <path d="M12 6.9a6.5 6.5 0 0 1 0 10.2a6.5 6.5 0 0 1 0-10.2z" fill="currentColor" />
      </>
    ),
  },
  {
    key: 'Name4',
    operation: 'isooffset',
    icon: (
      <>
        <rect x={8} y={8} width={8} height={8} fill="currentColor" />
        <rect x={4.5} y={4.5} width={15} height={15} rx={3} fill="none" stroke="currentColor" strokeWidth={1.5} strokeDasharray="2 2" />
      </>
    ),
  },
];

export interface BooleanOpsBarProps {
  projectId: string | undefined;
  applyBooleanOperation: (operation: BooleanOperation) => void;
  availableVolumes: string[];
}

interface Menu {
  op: Op;
  top: number;
  left: number;
}

export function BooleanOpsBar({ projectId, applyBooleanOperation, availableVolumes }: BooleanOpsBarProps) {
  const { t } = useTranslation();
  const [menu, setMenu] = useState<Menu | null>(null);
  // These fields live in the bar and not in the menu, so they outlast a closed menu; toggle clears
  // them at the next opening.
  const [target, setTarget] = useState('');
  const [tool, setTool] = useState('');
  const [value, setValue] = useState('');
  const [sending, setSending] = useState(false);
  const bar = useRef<HTMLDivElement>(null);
  const floating = useRef<HTMLDivElement>(null);
  const [updateBooleanOps] = useUpdateBooleanOpsMutation();
  const [updateGeometricOps] = useUpdateGeometricOpsMutation();
  const [updateProjectTarget] = useUpdateProjectTargetMutation();

  // a press outside the menu and its buttons closes it
  useEffect(() => {
    if (!menu) return;
    const onDown = (e: MouseEvent) => {
      const at = e.target as Node;
      // The menu is a portal under the body, so the bar does not contain it in the DOM and it
      // needs a test of its own. The bar is exempt because the press would otherwise close the
      // menu before the click on its button, and toggle would then open it again.
      if (floating.current?.contains(at) || bar.current?.contains(at)) return;
      setMenu(null);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [menu]);

  const toggle = (op: Op, button: HTMLButtonElement) => {
    // The open menu's own button closes it; another button falls through and switches straight to
    // its own menu with empty fields.
    if (menu?.op.key === op.key) return setMenu(null);
    const r = button.getBoundingClientRect();
    setTarget('');
    setTool('');
    setValue('');
    // The rectangle is relative to the viewport while the menu is placed absolutely in the page,
    // hence the added scroll offsets. Unscrolled, a button with bottom 136 and left 20 puts the
    // menu at top 140, left 12. The place is measured only on opening.
    setMenu({ op, top: r.bottom + window.scrollY + 4, left: r.left + window.scrollX - 8 });
  };

  const offset = menu?.op.operation === 'isooffset';
  const number = Number(value);
  // Number('') is 0, so an empty value needs the trim test to keep it from passing as an offset of
  // zero. "1.5e-1" passes as 0.15, and zero and negative numbers are accepted too.
  const ready = !!target && (offset ? value.trim() !== '' && Number.isFinite(number) : !!tool);

  // The target, tool and number sent are those of the render in which the button was pressed;
  // edits made while a request runs do not reach it.
  const apply = async () => {
    if (!menu || !projectId || !ready) return;
    const { op } = menu;
    setSending(true);
    try {
      // An offset is only saved: it neither sets the project's target nor touches the models on
      // the canvas. The test also narrows op.operation to a BooleanOperation for the other branch.
      if (op.operation === 'isooffset') {
        await updateGeometricOps({ projectId, opName: 'Name4', operation: 'isooffset', targetDomain: target, value: number }).unwrap();
      } else {
        // A mutation resolves even when its request fails; unwrap turns that failure into a throw.
        // Without it the steps below would run after a failed save.
        await updateBooleanOps({ projectId, opName: op.key, operation: op.operation, targetDomain: target, toolDomain: tool }).unwrap();
        await updateProjectTarget({ projectId, target: 'boolean_ops' }).unwrap();
        // This comes last so that the models change only once both requests have succeeded. Only
        // the operation is passed on; the chosen volume names go to the backend alone. If setting
        // the target fails, the boolean is already saved but the models stay as they were.
        applyBooleanOperation(op.operation);
      }
      setMenu(null);
    } catch (err) {
      // the menu stays open for another try
      console.error(`${op.operation} failed:`, err);
    } finally {
      // Runs after success and failure alike, so the Apply button is usable again for another try.
      setSending(false);
    }
  };

  // A plain function that returns elements, called while rendering. The empty first option stands
  // for "nothing chosen" and keeps ready false. Volume names serve as React keys, so they have to
  // be distinct.
  const volumeList = (id: string, label: string, chosen: string, choose: (v: string) => void) => (
    <>
      <label htmlFor={id} style={labelStyle}>
        {label}
      </label>
      <select id={id} value={chosen} onChange={(e) => choose(e.target.value)} style={fieldStyle}>
        <option value="">{t('sdfStudio.select')}</option>
        {availableVolumes.map((v) => (
          <option key={v} value={v}>
            {v}
          </option>
        ))}
      </select>
    </>
  );

  return (
    <div ref={bar} role="toolbar" aria-label={t('sdfStudio.operations')} aria-orientation="vertical" style={barStyle}>
      {OPS.map((op) => (
        <div key={op.key} style={{ display: 'contents' }}>
          {op.operation === 'isooffset' && <hr style={dividerStyle} />}
          <button
            type="button"
            title={op.operation}
            aria-label={op.operation}
            aria-expanded={menu?.op.key === op.key}
            onClick={(e) => toggle(op, e.currentTarget)}
            style={{ ...iconButtonStyle, ...(menu?.op.key === op.key ? activeStyle : null) }}
          >
            <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
              {op.icon}
            </svg>
          </button>
        </div>
      ))}
      {menu &&
        createPortal(
          <div ref={floating} role="dialog" aria-label={menu.op.operation} style={{ ...menuStyle, top: menu.top, left: menu.left }}>
            {volumeList('sdf-op-target', t('sdfStudio.targetDomain'), target, setTarget)}
            {offset ? (
              <>
                <label htmlFor="sdf-op-value" style={labelStyle}>
                  {t('sdfStudio.value')}
                </label>
                <input id="sdf-op-value" type="number" step="any" value={value} onChange={(e) => setValue(e.target.value)} style={fieldStyle} />
              </>
            ) : (
              volumeList('sdf-op-tool', t('sdfStudio.toolDomain'), tool, setTool)
            )}
            <button type="button" disabled={!ready || sending} onClick={apply} style={{ ...applyStyle, opacity: !ready || sending ? 0.5 : 1 }}>
              {t('sdfStudio.apply')}
            </button>
          </div>,
          document.body,
        )}
    </div>
  );
}

const barStyle: CSSProperties = {
  width: 48,
  flex: '0 0 48px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
  padding: '10px 0',
  background: '#15143a',
  borderRight: '1px solid rgba(255,255,255,0.08)',
};
const iconButtonStyle: CSSProperties = {
  width: 36,
  height: 36,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: '1px solid transparent',
  borderRadius: 6,
  background: 'transparent',
  color: '#d6d8f5',
  cursor: 'pointer',
};
const activeStyle: CSSProperties = { background: '#2d2b6b', borderColor: '#49EAE5', color: '#49EAE5' };
const dividerStyle: CSSProperties = { width: 28, border: 0, borderTop: '1px solid rgba(255,255,255,0.15)', margin: '4px 0' };
/**
 * The absolute position belongs with the page coordinates computed in toggle; a fixed one would
 * have to leave out the scroll offsets. The width of 200 includes padding and border, which leaves
 * 174 px for the fields.
 */
const menuStyle: CSSProperties = {
  position: 'absolute',
  zIndex: 1000,
  width: 200,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  padding: 12,
  background: '#1d1c48',
  color: '#e8e9ff',
  border: '1px solid rgba(255,255,255,0.15)',
  borderRadius: 8,
  boxShadow: '0 8px 24px rgba(0,0,0,0.45)',
  fontSize: 13,
};
const labelStyle: CSSProperties = { fontWeight: 600 };
/**
 * With border-box the full width includes padding and border; otherwise each field would stick out
 * of the menu's content by 14 px.
 */
const fieldStyle: CSSProperties = { width: '100%', boxSizing: 'border-box', padding: '4px 6px', borderRadius: 4, border: '1px solid #55548a', background: '#0f0e2e', color: '#e8e9ff' };
const applyStyle: CSSProperties = { marginTop: 6, padding: '6px 0', borderRadius: 4, border: 0, background: '#49EAE5', color: '#0A0928', fontWeight: 600, cursor: 'pointer' };
