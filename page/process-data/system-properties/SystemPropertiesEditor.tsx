// The system-properties editor of a project, shown in the workspace's dialog:
// a form copy of the stored record, saved one section at a time. A save sends
// the whole record (the saved section from the form, the other two as last
// loaded); the record is then fetched again and the form reloaded from it.
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { useGetSystemPropertiesConfigQuery, useGetSystemPropertiesOptionsQuery, useUpsertSystemPropertiesConfigMutation } from '../systemPropertiesApi';
import { buttonStyle, colours, primaryButton } from '../ui';
import { BoundaryConditionCard } from './BoundaryConditionCard';
import { CoolingChannelCard } from './CoolingChannelCard';
import { addButton, StepTabs } from './editorParts';
import { type BoundaryFormRow, type ChannelFormRow, DuplicateChannelIdError, emptyBoundaryRow, emptyChannelRow, emptyForm, type SectionName, type SystemPropertiesForm, saveBody, saveFailureText, systemPropertiesToForm, type VolumeMaterialFormRow } from './systemPropertiesForm';
import { readSystemPropertiesLists } from './systemPropertiesRecord';
import { VolumeMaterialList, type VolumesScope } from './VolumeMaterialList';

export interface SystemPropertiesEditorProps {
  projectId: string | number | null | undefined;
  /**
   * Called without arguments after a successful PUT; the reload of the form may still be under way
   * at that moment.
   */
  onSaved?: () => void;
  variant?: 'tooling' | 'classic';
}

type Mode = 'pre-optimization' | 'optimization';
/**
 * Names of the form's card lists. Each has a matching list of keys, index by index; the volume
 * lists below have none here.
 */
type CardList = 'partRows' | 'moldRows' | 'channelRows';
type VolumeList = 'partVolumes' | 'moldVolumes' | 'coolingVolumes';

const STEPS: { value: SectionName; label: string }[] = [
  { value: 'part', label: 'Part' },
  { value: 'mold', label: 'Mold' },
  { value: 'cooling', label: 'Cooling' },
];

export const SAVED = 'System properties saved.';
export const READ_ONLY = 'Read-only access: save is not allowed.';
export const NOT_LOADED = 'The stored system properties could not be loaded, so nothing was saved.';
export const duplicateChannelText = (id: string) => `Two cooling channels would be saved as ${id}. Choose another volume for one of them, then save again.`;

/** Cards keep a tab of their own, so each card row has a key that follows it through removals. */
function useRowKeys() {
  // The counter only goes up and serves all three lists, so a key is never used again, not even
  // after a reload. That makes a new key a sure sign to React to mount a fresh card.
  const next = useRef(0);
  const make = useCallback((n: number) => Array.from({ length: n }, () => next.current++), []);
  return make;
}

/**
 * Holds the form and, beside it, one list of React keys for each card list. Both must change
 * together: key i belongs to row i.
 */
export function SystemPropertiesEditor({ projectId, onSaved, variant = 'tooling' }: SystemPropertiesEditorProps) {
  const classic = variant === 'classic';
  // Null, undefined and an empty string mean no project, and the queries are skipped; the number 0
  // still counts as an id.
  const id = projectId === null || projectId === undefined || projectId === '' ? null : projectId;
  const skip = id === null;
  const options = useGetSystemPropertiesOptionsQuery(id ?? '', { skip });
  const config = useGetSystemPropertiesConfigQuery(id ?? '', { skip });
  const details = useGetProjectDetailsQuery({ projectId: String(id ?? '') }, { skip });
  const [upsert, { isLoading: saving }] = useUpsertSystemPropertiesConfigMutation();
  const lists = useMemo(() => readSystemPropertiesLists(options.data), [options.data]);

  const makeKeys = useRowKeys();
  const [form, setForm] = useState<SystemPropertiesForm>(emptyForm);
  // One key for each list, to go with the single blank row each list starts with.
  const [keys, setKeys] = useState<Record<CardList, number[]>>(() => ({ partRows: makeKeys(1), moldRows: makeKeys(1), channelRows: makeKeys(1) }));
  const [step, setStep] = useState<SectionName>(classic ? 'cooling' : 'part');
  const [mode, setMode] = useState<Mode>('optimization');
  // The classic variant has no mode buttons, so the mode is ignored there.
  const preOptimization = !classic && mode === 'pre-optimization';

  useEffect(() => {
    if (classic) setStep('cooling');
  }, [classic]);

  // every answer of the record (a refetch after a save included) reloads the form from it
  const answer = config.data;
  // Redux Toolkit Query keeps the old data reference when a refetch brings equal content. The time
  // stamp changes even so, and lets the effect below run for that answer too.
  const answeredAt = config.fulfilledTimeStamp;
  // Gives the effect the latest form without making it a dependency. As a dependency it would run
  // the effect on every edit and load the stored record over what the user has just typed.
  const formRef = useRef(form);
  formRef.current = form;
  useEffect(() => {
    if (answer === undefined || answeredAt === undefined) return;
    const current = formRef.current;
    const next = systemPropertiesToForm(answer, current);
    // The same reference back means there is nothing to load, so rows and keys stay as they are.
    if (next === current) return;
    setForm(next);
    // A list taken over unchanged keeps its keys, and its cards keep their open tab. A replaced
    // list gets new keys, so its cards are mounted afresh and lose their local state.
    setKeys((k) => ({
      partRows: next.partRows === current.partRows ? k.partRows : makeKeys(next.partRows.length),
      moldRows: next.moldRows === current.moldRows ? k.moldRows : makeKeys(next.moldRows.length),
      channelRows: next.channelRows === current.channelRows ? k.channelRows : makeKeys(next.channelRows.length),
    }));
  }, [answer, answeredAt, makeKeys]);

  const permission = details.data?.myPermission;
  // True until the project details have answered. Together with readOnly this keeps the controls
  // disabled while the permission is unknown; if the details query fails, the editor is not held
  // back by it.
  const detailsPending = !skip && !details.isError && (permission === undefined || permission === null) && !details.isSuccess;
  const readOnly = permission === 'read' || detailsPending;

  // Replaces the whole row at index i. It works from the state passed to the updater, so several
  // changes made before the next render do not overwrite each other. Channel cards send a partial
  // patch instead and are merged where they are rendered.
  const setCard = <L extends CardList>(list: L, i: number, row: SystemPropertiesForm[L][number]) =>
    setForm((f) => ({ ...f, [list]: f[list].map((r, k) => (k === i ? row : r)) }));
  // Appends to the rows and to the keys, which keeps the two lists the same length.
  const addCard = (list: CardList) => {
    const row = list === 'channelRows' ? emptyChannelRow() : emptyBoundaryRow();
    setForm((f) => ({ ...f, [list]: [...f[list], row] }));
    setKeys((k) => ({ ...k, [list]: [...k[list], ...makeKeys(1)] }));
  };
  // Takes the same index out of both lists. With keys [0, 3, 4], removing card 1 leaves [0, 4], so
  // the last card keeps its own tab instead of taking over that of the removed one.
  const removeCard = (list: CardList, i: number) => {
    setForm((f) => ({ ...f, [list]: f[list].filter((_r, k) => k !== i) }));
    setKeys((k) => ({ ...k, [list]: k[list].filter((_r, j) => j !== i) }));
  };
  const setVolumes = (list: VolumeList, rows: VolumeMaterialFormRow[]) => setForm((f) => ({ ...f, [list]: rows }));

  // Checks run from the cheapest to the request itself: project, permission, loaded record,
  // running refetch, then the body. Every early return leaves the form untouched.
  const save = async (section: SectionName) => {
    if (id === null) return;
    if (readOnly) {
      toast.error(READ_ONLY);
      return;
    }
    // the other two sections come from the stored record: without it they would be overwritten with nothing
    if (!config.isSuccess) {
      toast.error(NOT_LOADED);
      return;
    }
    // while the record is read again after a save, the answer held is older than what is stored
    if (config.isFetching) return;
    // Built apart from the request, so two rows with one channel id stop the save before anything
    // is sent.
    let body: ReturnType<typeof saveBody>;
    try {
      body = saveBody(section, form, lists, config.data);
    } catch (e) {
      if (e instanceof DuplicateChannelIdError) {
        toast.error(duplicateChannelText(e.channelId));
        return;
      }
      // Anything but a duplicate id is unexpected here and is passed on instead of being shown as
      // a save failure.
      throw e;
    }
    try {
      // unwrap turns a failed mutation into a thrown error. Without it the promise would resolve
      // with the error inside, and the success toast would follow.
      await upsert({ project: id, body }).unwrap();
    } catch (e) {
      toast.error(saveFailureText(e));
      return;
    }
    toast.success(SAVED);
    onSaved?.();
  };

  // A running save or refetch disables the button in every section, because each save sends the
  // other two sections from the last loaded record.
  const saveButton = (section: SectionName) => (
    <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
      <button type="button" style={primaryButton} disabled={readOnly || saving || config.isFetching} onClick={() => void save(section)}>
        Save
      </button>
    </div>
  );

  // A function called during render, not a component. A component declared in here would be a new
  // type on each render, and React would remount its cards, losing their tabs. Section and volume
  // scope are passed separately because they differ: the part uses "plastic".
  const boundarySection = (section: 'part' | 'mold', list: 'partRows' | 'moldRows', volumes: VolumeList, scope: VolumesScope, title: string, add: string) => (
    <section aria-label={title}>
      <h3 style={sectionTitle}>{title}</h3>
      <button type="button" style={addButton} disabled={readOnly} onClick={() => addCard(list)}>
        {add}
      </button>
      <div style={{ marginTop: 12 }}>
        {form[list].map((row, i) => (
          <BoundaryConditionCard
            key={keys[list][i] ?? `x${i}`}
            index={i}
            value={row}
            onChange={(next: BoundaryFormRow) => setCard(list, i, next)}
            onRemove={() => removeCard(list, i)}
            lists={lists}
            scope={section}
            isPreOptimization={preOptimization}
            disabled={readOnly}
          />
        ))}
      </div>
      <VolumeMaterialList hideTitle value={form[volumes]} onChange={(rows) => setVolumes(volumes, rows)} materials={lists.materials} lists={lists} volumesScope={scope} disabled={readOnly} />
      {saveButton(section)}
    </section>
  );

  // Used by both variants: the third step in tooling, the entire editor body in classic.
  const coolingSection = (
    <section aria-label="Cooling">
      {!classic && <h3 style={sectionTitle}>Cooling</h3>}
      <button type="button" style={addButton} disabled={readOnly} onClick={() => addCard('channelRows')}>
        {classic ? '+ Add Geometry' : '+ Add Cooling Circuit'}
      </button>
      <div style={{ marginTop: 12 }}>
        {form.channelRows.map((row, i) => (
          <CoolingChannelCard
            key={keys.channelRows[i] ?? `x${i}`}
            index={i}
            value={row}
            onChange={(patch: Partial<ChannelFormRow>) => setForm((f) => ({ ...f, channelRows: f.channelRows.map((r, k) => (k === i ? { ...r, ...patch } : r)) }))}
            onRemove={() => removeCard('channelRows', i)}
            lists={lists}
            isPreOptimization={preOptimization}
            disabled={readOnly}
            classic={classic}
          />
        ))}
      </div>
      <VolumeMaterialList
        hideTitle
        value={form.coolingVolumes}
        onChange={(rows) => setVolumes('coolingVolumes', rows)}
        materials={lists.materials}
        lists={lists}
        volumesScope="cooling"
        disabled={readOnly}
      />
      {saveButton('cooling')}
    </section>
  );

  return (
    <div data-component="SystemPropertiesEditor" data-variant={variant} data-read-only={readOnly} style={root}>
      <style>{DISABLED_LOOK}</style>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, flexWrap: 'wrap' }}>
        <h2 style={{ margin: 0, fontSize: 18, letterSpacing: 0.5 }}>SYSTEM PROPERTIES</h2>
        <span style={{ flex: 1 }} />
        {!classic && (
          <fieldset aria-label="Mode" style={{ margin: 0, padding: 0, minWidth: 0, display: 'inline-flex', border: `1px solid ${colours.line}`, borderRadius: 8, overflow: 'hidden' }}>
            {(
              [
                ['pre-optimization', 'Pre-Optimization'],
                ['optimization', 'Optimization'],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                aria-pressed={mode === value}
                disabled={readOnly}
                onClick={() => setMode(value)}
                style={{ ...modeButton, background: mode === value ? colours.accent : '#fff', color: mode === value ? '#fff' : colours.ink }}
              >
                {label}
              </button>
            ))}
          </fieldset>
        )}
      </div>
      {classic ? (
        <div style={{ marginTop: 16 }}>{coolingSection}</div>
      ) : (
        <>
          <StepTabs value={step} onChange={setStep} items={STEPS} />
          {/* every section stays mounted, so each card keeps its own tab across the steps */}
          <div hidden={step !== 'part'}>{boundarySection('part', 'partRows', 'partVolumes', 'plastic', 'Part', '+ Add Boundary Condition')}</div>
          <div hidden={step !== 'mold'}>{boundarySection('mold', 'moldRows', 'moldVolumes', 'mold', 'Mold', '+ Add Mold Boundary')}</div>
          <div hidden={step !== 'cooling'}>{coolingSection}</div>
        </>
      )}
    </div>
  );
}

// disabled buttons, fields and the file zone look it, whatever their own colours
const DISABLED_LOOK =
  '[data-component="SystemPropertiesEditor"] button:disabled, [data-component="SystemPropertiesEditor"] [aria-disabled="true"] { opacity: 0.45; cursor: not-allowed; }' +
  ' [data-component="SystemPropertiesEditor"] select:disabled, [data-component="SystemPropertiesEditor"] input:disabled { opacity: 0.6; cursor: not-allowed; }';

/**
 * Fills at least the height of its container, with the padding counted in, so the page colour
 * reaches the bottom even when there are few rows.
 */
const root: CSSProperties = {
  minHeight: '100%',
  boxSizing: 'border-box',
  padding: '20px 24px 32px',
  background: colours.page,
  color: colours.ink,
  fontFamily: 'system-ui, sans-serif',
};
const sectionTitle: CSSProperties = { margin: '0 0 10px', fontSize: 16 };
/**
 * The spread comes first so that the later entries win: the buttons lose their own border and
 * rounding and sit inside the frame of the fieldset.
 */
const modeButton: CSSProperties = { ...buttonStyle, border: 'none', borderRadius: 0, fontWeight: 600 };
