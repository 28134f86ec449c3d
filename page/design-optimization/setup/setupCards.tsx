// The cards and rows of the set-up's tabs. Every control takes the panel's
// read-only state from `SetupLock`; numeric inputs keep only what a number
// may hold.
import { createContext, Fragment, type ReactNode, useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { type CoolingMapRow, type DesignDomainRow, type InletBcRow, inletFileName, type MoldMapRow, type RequirementRow } from './setupEditor';
import { numericText } from '../../core/numberText';
import { type Choice, optimizationSetupDefaults, type SetupChoices, type SetupVariant } from './setupRecord';

/**
 * The default is false, so controls rendered outside a provider can be edited.
 */
export const SetupLock = createContext(false);
const useLocked = () => useContext(SetupLock);

/**
 * The title is both the visible heading and the section's accessible name. `actions` sits in the
 * header beside it.
 */
export function SetupCard({ title, children, actions }: { title: string; children?: ReactNode; actions?: ReactNode }) {
  return (
    <section className="cv-setup__card" aria-label={title}>
      <header className="cv-setup__card-title">
        <span>{title}</span>
        {actions}
      </header>
      <div className="cv-setup__card-body">{children}</div>
    </section>
  );
}

/**
 * A text input hands over exactly what was typed, where a number input would give an empty value
 * for an unfinished entry such as "-". The text goes through `numericText` before it reaches the
 * parent, and the value stays a string until the set-up is converted for saving.
 */
export function NumberInput({ label, value, onChange, placeholder }: { label: string; value: string; onChange: (v: string) => void; placeholder?: string }) {
  const locked = useLocked();
  return <input type="text" inputMode="decimal" aria-label={label} placeholder={placeholder} value={value} disabled={locked} onChange={(e) => onChange(numericText(e.target.value))} />;
}

interface SelectProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Label of the entry whose value is empty; choosing it clears the field.
   */
  first: string;
  /** Shown alone, with the select disabled, when there are no choices; none keeps the first entry. */
  none?: string;
  choices: Choice[];
}

/**
 * A select whose first entry stands for "nothing chosen" and has the empty value. `value` is
 * compared as text with the values of the choices, so a caller must pass one of those or the empty
 * text.
 */
export function SetupSelect({ label, value, onChange, first, none, choices }: SelectProps) {
  const locked = useLocked();
  // Both conditions count: without a `none` text an empty list leaves the select enabled with its
  // `first` entry. With one, the value shown is forced to empty, so a stored value whose choice is
  // absent appears as the `none` text while the row itself keeps it.
  const empty = choices.length === 0 && none !== undefined;
  return (
    <label className="cv-setup__field">
      <span>{label}</span>
      <select aria-label={label} value={empty ? '' : value} disabled={locked || empty} onChange={(e) => onChange(e.target.value)}>
        <option value="">{empty ? none : first}</option>
        {choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * For lists whose stored word is also the text shown, such as domain names; these labels are not
 * translated.
 */
const plain = (list: readonly string[]): Choice[] => list.map((v) => ({ label: v, value: v }));

/**
 * `label` stays the accessible name even when `text` differs, so a caption that changes with the
 * state, as in the cooling rows, does not rename the control.
 */
export function Check({ label, checked, onChange, text }: { label: string; checked: boolean; onChange: (v: boolean) => void; text?: string }) {
  const locked = useLocked();
  return (
    <label className="cv-setup__check">
      <input type="checkbox" aria-label={label} checked={checked} disabled={locked} onChange={(e) => onChange(e.target.checked)} />
      <span>{text ?? label}</span>
    </label>
  );
}

/**
 * `label` is needed where the content is only a symbol such as ✕; without it the children name the
 * button.
 */
export function SetupButton({ children, onClick, quiet, label }: { children: ReactNode; onClick: () => void; quiet?: boolean; label?: string }) {
  const locked = useLocked();
  return (
    <button type="button" aria-label={label} className={`cv-setup__button${quiet ? ' cv-setup__button--quiet' : ''}`} disabled={locked} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * The value is the text of a material reference, as `materialRefText` yields it, and not a display
 * name. It must equal the value of a choice to be shown as selected.
 */
function MaterialSelect({ value, onChange, choices }: { value: string; onChange: (v: string) => void; choices: SetupChoices }) {
  const { t } = useTranslation();
  return <SetupSelect label={t('optimizationSetup.material')} value={value} onChange={onChange} first={t('optimizationSetup.selectMaterial')} none={t('optimizationSetup.noMaterials')} choices={choices.materials} />;
}

// ---- domains ----

/** A card's save and remove buttons, labelled from the texts under `texts`. */
function SaveRemoveActions({ texts, onSave, onRemove }: { texts: string; onSave: () => void; onRemove: () => void }) {
  // `texts` is a key prefix: "optimizationSetup.domains" looks up "optimizationSetup.domains.save"
  // and "optimizationSetup.domains.remove". Both texts must exist under each prefix passed in.
  const { t } = useTranslation();
  return (
    <span className="cv-setup__actions">
      <SetupButton onClick={onSave}>{t(`${texts}.save`)}</SetupButton>
      <SetupButton quiet label={t(`${texts}.remove`)} onClick={onRemove}>
        ✕
      </SetupButton>
    </span>
  );
}

/**
 * Holds no state; each edit hands the parent a whole new row. The fields shown depend on two
 * flags: not a design domain shows neither group, a design domain shows unit cell and thickness,
 * and a design domain with `advanced` shows the two minimum sizes instead. Values in a hidden
 * group stay in the row, so they return when the flag is switched back.
 */
export function DesignDomainCard({ row, onChange, onRemove, onSave, choices }: { row: DesignDomainRow; onChange: (r: DesignDomainRow) => void; onRemove: () => void; onSave: () => void; choices: SetupChoices }) {
  const { t } = useTranslation();
  // The patch is laid over the row of this render. Two calls in one event would both start from
  // the same row and the second would undo the first, so fields that change together belong in one
  // patch, as when clearing `isDesign` also clears `advanced`.
  const set = (patch: Partial<DesignDomainRow>) => onChange({ ...row, ...patch });
  const k = 'optimizationSetup.domains';
  return (
    <SetupCard
      title={t(`${k}.cardTitle`)}
      actions={<SaveRemoveActions texts={k} onSave={onSave} onRemove={onRemove} />}
    >
      <SetupSelect label={t(`${k}.list`)} value={row.domain} onChange={(domain) => set({ domain })} first={t(`${k}.select`)} none={t(`${k}.none`)} choices={plain(choices.domains)} />
      <Check label={t(`${k}.isDesign`)} checked={row.isDesign} onChange={(isDesign) => set(isDesign ? { isDesign } : { isDesign, advanced: false })} />
      {row.isDesign && <Check label={t(`${k}.copilot`)} checked={row.advanced} onChange={(advanced) => set({ advanced })} />}
      {row.isDesign && !row.advanced && (
        <>
          <div className="cv-setup__field">
            <span>{t(`${k}.unitCell`)}</span>
            <div className="cv-setup__triple">
              {(['ucx', 'ucy', 'ucz'] as const).map((axis, i) => (
                <NumberInput key={axis} label={`${t(`${k}.unitCell`)} ${'XYZ'[i]}`} placeholder={'XYZ'[i]} value={row[axis]} onChange={(v) => set({ [axis]: v })} />
              ))}
            </div>
          </div>
          <div className="cv-setup__field">
            <span>{t(`${k}.thickness`)}</span>
            <NumberInput label={t(`${k}.thickness`)} placeholder="e.g. 0.5" value={row.thk} onChange={(thk) => set({ thk })} />
          </div>
        </>
      )}
      {row.isDesign && row.advanced && (
        <>
          <div className="cv-setup__field">
            <span>{t(`${k}.minChannelDia`)}</span>
            <NumberInput label={t(`${k}.minChannelDia`)} placeholder="e.g. 3.0" value={row.minChannelDia} onChange={(minChannelDia) => set({ minChannelDia })} />
          </div>
          <div className="cv-setup__field">
            <span>{t(`${k}.minMetalThk`)}</span>
            <NumberInput label={t(`${k}.minMetalThk`)} placeholder="e.g. 2.0" value={row.minMetalThk} onChange={(minMetalThk) => set({ minMetalThk })} />
          </div>
        </>
      )}
    </SetupCard>
  );
}

// ---- requirements ----

export function RequirementCard({
  row,
  onChange,
  onRemove,
  onSave,
  choices,
  variant,
}: { row: RequirementRow; onChange: (r: RequirementRow) => void; onRemove: () => void; onSave: () => void; choices: SetupChoices; variant: SetupVariant }) {
  // `row` may carry more keys than are shown here; `set` spreads it first, so they survive an
  // edit.
  const { t } = useTranslation();
  const set = (patch: Partial<RequirementRow>) => onChange({ ...row, ...patch });
  const k = 'optimizationSetup.requirements';
  // "Geometric" is not among the configured requirements and is added for tooling only.
  const kinds = plain(variant === 'classic' ? choices.requirements : [...choices.requirements, 'Geometric']);
  // The variant is checked as well as the kind, so a classic set-up that holds a "Geometric" row
  // shows it with the plain min and max labels and without type and entity. Changing the kind
  // leaves `gType` and `entity` in the row; `toWireRequirements` writes them only for a tooling
  // row of this kind.
  const geometric = variant === 'tooling' && row.kind === 'Geometric';
  const [lower, upper] = geometric ? [t(`${k}.lowerBound`), t(`${k}.upperBound`)] : [t(`${k}.min`), t(`${k}.max`)];
  return (
    <SetupCard
      title={t(`${k}.cardTitle`)}
      actions={<SaveRemoveActions texts={k} onSave={onSave} onRemove={onRemove} />}
    >
      <SetupSelect label={t(`${k}.kind`)} value={row.kind} onChange={(kind) => set({ kind })} first={t(`${k}.choose`)} choices={kinds} />
      {geometric && (
        <>
          <SetupSelect label={t(`${k}.type`)} value={String(row.gType ?? '')} onChange={(gType) => set({ gType })} first={t(`${k}.selectType`)} choices={plain(choices.geometricTypes)} />
          <SetupSelect label={t(`${k}.entity`)} value={String(row.entity ?? '')} onChange={(entity) => set({ entity })} first={t(`${k}.selectEntity`)} choices={plain(choices.geometricEntities)} />
        </>
      )}
      <div className="cv-setup__field">
        <span>{lower}</span>
        <NumberInput label={lower} placeholder="e.g. 0.05" value={row.lower} onChange={(v) => set({ lower: v })} />
      </div>
      <div className="cv-setup__field">
        <span>{upper}</span>
        <NumberInput label={upper} placeholder="e.g. 0.10" value={row.upper} onChange={(v) => set({ upper: v })} />
      </div>
    </SetupCard>
  );
}

// ---- material maps ----

export function PartMaterialCard({ value, onChange, choices }: { value: string; onChange: (v: string) => void; choices: SetupChoices }) {
  // The part has exactly one material, so this card takes a single value where the map cards take
  // a list of rows.
  const { t } = useTranslation();
  return (
    <SetupCard title={t('optimizationSetup.variables.partTitle')}>
      <MaterialSelect value={value} onChange={onChange} choices={choices} />
    </SetupCard>
  );
}

/** One row of a map card: its controls, then its remove button. */
function MapRow({ label, mold, onRemove, children }: { label: string; mold?: boolean; onRemove: () => void; children: ReactNode }) {
  // The fieldset's label groups the controls for assistive technology. Rows of the same kind share
  // that label, so it does not tell them apart.
  const { t } = useTranslation();
  return (
    <fieldset className={mold ? 'cv-setup__map cv-setup__map--mold' : 'cv-setup__map'} aria-label={label}>
      {children}
      <SetupButton quiet label={t('optimizationSetup.variables.remove')} onClick={onRemove}>
        ✕
      </SetupButton>
    </fieldset>
  );
}

/** A card of map rows: each edited in place or removed, and a blank one added at the end. */
function MapCard<R>({ title, note, rows, blank, onChange, row }: { title: string; note?: ReactNode; rows: R[]; blank: R; onChange: (rows: R[]) => void; row: (row: R, change: (r: R) => void, remove: () => void) => ReactNode }) {
  // The parent owns the list, and each action passes it a new array: an edit swaps the item at one
  // index, a removal filters that index out. Removing the second of three rows renders the third
  // under key 1, which works because the inputs take their values from the rows; a row component
  // with state of its own would keep the state of the removed row. `blank` is appended as the same
  // object each time, so rows must be replaced by copies and not changed in place.
  const { t } = useTranslation();
  return (
    <SetupCard title={title}>
      {note}
      {rows.map((r, i) => (
        // rows have no identity of their own; their place is their key
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Fragment key={i}>
          {row(
            r,
            (next) => onChange(rows.map((x, j) => (j === i ? next : x))),
            () => onChange(rows.filter((_, j) => j !== i)),
          )}
        </Fragment>
      ))}
      <SetupButton quiet onClick={() => onChange([...rows, blank])}>
        {t('optimizationSetup.variables.addMapping')}
      </SetupButton>
    </SetupCard>
  );
}

/**
 * Both edits copy the row, as `MapCard` requires, since a newly added row may be the shared
 * `blank` object.
 */
export function MoldVolumeMapRow({ row, onChange, onRemove, choices }: { row: MoldMapRow; onChange: (r: MoldMapRow) => void; onRemove: () => void; choices: SetupChoices }) {
  const { t } = useTranslation();
  const k = 'optimizationSetup.variables';
  return (
    <MapRow mold label={t(`${k}.moldRow`)} onRemove={onRemove}>
      <SetupSelect label={t(`${k}.volume`)} value={row.volumeId} onChange={(volumeId) => onChange({ ...row, volumeId })} first={t(`${k}.selectVolume`)} none={t(`${k}.noVolumes`)} choices={choices.moldVolumes} />
      <MaterialSelect value={row.material} onChange={(material) => onChange({ ...row, material })} choices={choices} />
    </MapRow>
  );
}

/**
 * The note shows only when there are no volumes to offer; otherwise the expression is `false`,
 * which React renders as nothing. Rows can still be added then, but their volume select is
 * disabled, and a row without a volume is left out of the saved record.
 */
export function MoldVolumeMapCard({ rows, onChange, choices }: { rows: MoldMapRow[]; onChange: (rows: MoldMapRow[]) => void; choices: SetupChoices }) {
  const { t } = useTranslation();
  const k = 'optimizationSetup.variables';
  return (
    <MapCard
      title={t(`${k}.moldTitle`)}
      note={choices.moldVolumes.length === 0 && <p className="cv-setup__note">{t(`${k}.noMoldVolumes`)}</p>}
      rows={rows}
      blank={{ volumeId: '', material: '' }}
      onChange={onChange}
      row={(row, change, remove) => <MoldVolumeMapRow row={row} choices={choices} onChange={change} onRemove={remove} />}
    />
  );
}

/** The offered inlet a stored one stands for: the same value, else the one whose file name it is. */
export function chosenInlet(inletId: string, choices: Choice[]): string {
  // Without this return, an unset inlet could match a choice whose file name comes out empty.
  if (!inletId) return '';
  // An exact value wins over a match by file name, so a picked inlet stays selected even if
  // another folder holds a file of the same name.
  if (choices.some((c) => c.value === inletId)) return inletId;
  // A saved record holds the bare file name, while the choices may hold paths: stored "inletA"
  // finds "geo/inletA.stl" and returns that path, which the select can show. If several choices
  // share the name the first is taken, and if none does the select falls back to its empty entry.
  return choices.find((c) => inletFileName(c.value) === inletId)?.value ?? '';
}

/**
 * The inlet shown is worked out by `chosenInlet` on each render and is not written back, so
 * opening a set-up changes nothing in the row. `inletId` becomes the full choice value only when
 * the user picks one; on saving, both forms are reduced to the file name.
 */
export function CoolingInletMapRow({ row, onChange, onRemove, choices }: { row: CoolingMapRow; onChange: (r: CoolingMapRow) => void; onRemove: () => void; choices: SetupChoices }) {
  const { t } = useTranslation();
  const k = 'optimizationSetup.variables';
  return (
    <MapRow label={t(`${k}.coolingRow`)} onRemove={onRemove}>
      <SetupSelect label={t(`${k}.inlet`)} value={chosenInlet(row.inletId, choices.inlets)} onChange={(inletId) => onChange({ ...row, inletId })} first={t(`${k}.selectInlet`)} none={t(`${k}.noInlets`)} choices={choices.inlets} />
      <Check label={t(`${k}.optimization`)} text={row.optimization ? t(`${k}.optimized`) : t(`${k}.notOptimized`)} checked={row.optimization} onChange={(optimization) => onChange({ ...row, optimization })} />
      <MaterialSelect value={row.material} onChange={(material) => onChange({ ...row, material })} choices={choices} />
    </MapRow>
  );
}

/**
 * Unlike the mold card this one has no note for an empty list; the row's own select says that
 * there are no inlets. A new row starts as not optimized.
 */
export function CoolingInletMapCard({ rows, onChange, choices }: { rows: CoolingMapRow[]; onChange: (rows: CoolingMapRow[]) => void; choices: SetupChoices }) {
  const { t } = useTranslation();
  return (
    <MapCard
      title={t('optimizationSetup.variables.coolingTitle')}
      rows={rows}
      blank={{ inletId: '', material: '', optimization: false }}
      onChange={onChange}
      row={(row, change, remove) => <CoolingInletMapRow row={row} choices={choices} onChange={change} onRemove={remove} />}
    />
  );
}

// ---- inlet conditions ----

export function InletBcCard({ row, onChange, onRemove }: { row: InletBcRow; onChange: (r: InletBcRow) => void; onRemove: () => void }) {
  const { t } = useTranslation();
  const k = 'optimizationSetup.variables';
  // As in the other cards, the patch covers only the changed fields, so `series` and unknown
  // stored keys pass through.
  const set = (patch: Partial<InletBcRow>) => onChange({ ...row, ...patch });
  // A kind without a unit, including the empty one of a new row, gives the empty text, which drops
  // the brackets from the label and the unit from the placeholder.
  const unit = optimizationSetupDefaults.kindUnits[row.kind] ?? '';
  const valueLabel = unit ? `${t(`${k}.value`)} (${unit})` : t(`${k}.value`);
  // The row holds the fixed words "constant" and "series"; only the labels are translated, so the
  // stored mode does not depend on the language.
  const modes: Choice[] = [
    { label: t(`${k}.constant`), value: 'constant' },
    { label: t(`${k}.series`), value: 'series' },
  ];
  // "Velocity" is entered as three components and each other kind as one value. Switching the kind
  // hides the other fields without clearing them, and `wireBc` later stores only those that fit
  // the kind. The comparison is on the exact word, which must agree with the one used in `wireBc`
  // and `validateCoolingBcs`.
  return (
    <SetupCard
      title={t(`${k}.bcTitle`)}
      actions={
        <SetupButton quiet label={t(`${k}.remove`)} onClick={onRemove}>
          ✕
        </SetupButton>
      }
    >
      <SetupSelect label={t(`${k}.kind`)} value={row.kind} onChange={(kind) => set({ kind })} first={t(`${k}.selectKind`)} choices={plain(optimizationSetupDefaults.inletKinds)} />
      <SetupSelect label={t(`${k}.mode`)} value={row.mode} onChange={(mode) => set({ mode })} first={t(`${k}.choose`)} choices={modes} />
      {row.kind === 'Velocity' ? (
        <div className="cv-setup__field">
          <span>{t(`${k}.components`)}</span>
          <div className="cv-setup__triple">
            {(['vx', 'vy', 'vz'] as const).map((c) => (
              <NumberInput key={c} label={c} placeholder={c} value={row[c]} onChange={(v) => set({ [c]: v })} />
            ))}
          </div>
        </div>
      ) : (
        <div className="cv-setup__field">
          <span>{valueLabel}</span>
          <NumberInput label={valueLabel} placeholder={unit ? `e.g. 35 ${unit}` : 'e.g. 35'} value={row.value} onChange={(value) => set({ value })} />
        </div>
      )}
    </SetupCard>
  );
}
