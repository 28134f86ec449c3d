// The system properties editor's form: its rows (boundaries, cooling
// channels, volume materials), the form a stored record gives, the sections
// the form stores, and the body of a save.
import { channelIdFor, channelIdOfLabels, lastPathSegment, positionalChannelId, withChannelPrefix } from './systemPropertyLabels';
import {
  type BoundaryCondition,
  type BoundarySection,
  type CoolingChannel,
  type CoolingSection,
  emptyBoundarySection,
  emptyCoolingSection,
  has,
  type InletBoundaryCondition,
  isRecord,
  type NumberOrEmpty,
  normalizeVolumeMaterials,
  type Rec,
  type SystemPropertiesBody,
  type SystemPropertiesLists,
  storedRecordOf,
  text,
  toCoolingProgramRef,
  toMaterialRef,
  toNumberOr,
  VELOCITY,
} from './systemPropertiesRecord';

export interface BoundaryFormRow {
  type: string;
  fileType: string;
  /** Held in the form only: never read, never sent. */
  file: File | null;
  constTemp: string | number;
}

export interface ChannelFormRow {
  channelId: string;
  program: string;
  inlet: string;
  outlet: string;
  volumeLabel: string;
  surfaceLabel: string;
  material: string;
  inletBCs: InletBoundaryCondition[];
  diameter: unknown;
}

export interface VolumeMaterialFormRow {
  volume: string;
  material: string;
}

export interface SystemPropertiesForm {
  partRows: BoundaryFormRow[];
  moldRows: BoundaryFormRow[];
  channelRows: ChannelFormRow[];
  partVolumes: VolumeMaterialFormRow[];
  moldVolumes: VolumeMaterialFormRow[];
  coolingVolumes: VolumeMaterialFormRow[];
}

export const emptyBoundaryRow = (): BoundaryFormRow => ({ type: '', fileType: '', file: null, constTemp: '' });
export const emptyChannelRow = (): ChannelFormRow => ({
  channelId: '',
  program: '',
  inlet: '',
  outlet: '',
  volumeLabel: '',
  surfaceLabel: '',
  material: '',
  inletBCs: [],
  diameter: '',
});
export const emptyVolumeRow = (): VolumeMaterialFormRow => ({ volume: '', material: '' });
export const blankInletCondition = (classic = false): InletBoundaryCondition =>
  classic ? { kind: '', mode: '', series: [], geometrySelection: '', value: '' } : { kind: '', mode: '', series: [], value: '' };

/** The form before anything is loaded: one empty row in every list. */
export function emptyForm(): SystemPropertiesForm {
  return {
    partRows: [emptyBoundaryRow()],
    moldRows: [emptyBoundaryRow()],
    channelRows: [emptyChannelRow()],
    partVolumes: [emptyVolumeRow()],
    moldVolumes: [emptyVolumeRow()],
    coolingVolumes: [emptyVolumeRow()],
  };
}

// ---------------------------------------------------------------------------
// the load
const referenceText = (v: unknown): string => (isRecord(v) ? JSON.stringify(v) : typeof v === 'string' ? v : '');

function boundaryRowOf(b: unknown): BoundaryFormRow {
  const r = isRecord(b) ? b : {};
  const constTemp = r.constTemp;
  return {
    type: text(r.type),
    fileType: text(r.fileType),
    file: null,
    constTemp: typeof constTemp === 'number' ? constTemp : text(constTemp),
  };
}

function channelRowOf(channelId: string, c: unknown): ChannelFormRow {
  const r = isRecord(c) ? c : {};
  const program = isRecord(r.program)
    ? JSON.stringify({ id: r.program.id ?? null, name: text(r.program.name) })
    : typeof r.program === 'string'
      ? r.program
      : '';
  return {
    channelId,
    program,
    inlet: withChannelPrefix(channelId, text(r.inlet)),
    outlet: withChannelPrefix(channelId, text(r.outlet)),
    volumeLabel: withChannelPrefix(channelId, text(r.coolingVolume)),
    surfaceLabel: withChannelPrefix(channelId, text(r.coolingSurface)),
    material: referenceText(r.material),
    inletBCs: Array.isArray(r.inletBCs) ? (r.inletBCs as InletBoundaryCondition[]) : [],
    diameter: text(r.diameter),
  };
}

function volumeRowsOf(materials: unknown[]): VolumeMaterialFormRow[] {
  return materials.map((m) => {
    const r = isRecord(m) ? m : {};
    return { volume: text(r.volume), material: referenceText(r.material) };
  });
}

/** The channel rows of a stored cooling section: its map, else its older `circuits` list; null when it has neither. */
function channelRowsOf(cooling: Rec): ChannelFormRow[] | null {
  if (isRecord(cooling.channels)) {
    const rows = Object.entries(cooling.channels).map(([id, c]) => channelRowOf(id, c));
    return rows.length ? rows : [emptyChannelRow()];
  }
  if (Array.isArray(cooling.circuits)) {
    return cooling.circuits.map((c, i) => {
      const r = isRecord(c) ? c : {};
      const id = channelIdFor(
        { inlet: text(r.inlet), outlet: text(r.outlet), surfaceLabel: text(r.coolingSurface), volumeLabel: text(r.coolingVolume) },
        i,
      );
      return channelRowOf(id, r);
    });
  }
  return null;
}

/** The form filled from a config answer; what the answer does not hold stays as it was in `form`. */
export function systemPropertiesToForm(answer: unknown, form: SystemPropertiesForm): SystemPropertiesForm {
  const source = storedRecordOf(answer);
  if (!source) return form;
  const next = { ...form };
  const part = isRecord(source.part) ? source.part : {};
  const mold = isRecord(source.mold) ? source.mold : {};
  const cooling = isRecord(source.cooling) ? source.cooling : {};
  if (Array.isArray(part.boundaries)) next.partRows = part.boundaries.map(boundaryRowOf);
  if (Array.isArray(mold.boundaries)) next.moldRows = mold.boundaries.map(boundaryRowOf);
  const channels = channelRowsOf(cooling);
  if (channels) next.channelRows = channels;
  if (Array.isArray(part.materials)) next.partVolumes = volumeRowsOf(part.materials);
  if (Array.isArray(mold.materials)) next.moldVolumes = volumeRowsOf(mold.materials);
  if (Array.isArray(cooling.materials)) next.coolingVolumes = volumeRowsOf(cooling.materials);
  return next;
}

// ---------------------------------------------------------------------------
// the sections to store

const isEmptyValue = (v: unknown) => v === undefined || v === null || v === '';
const storedNumber = (v: unknown): NumberOrEmpty => (isEmptyValue(v) ? '' : toNumberOr(v, ''));

/** The `part` or `mold` section of the form's rows. */
export function boundarySectionFromForm(rows: readonly BoundaryFormRow[], volumeRows: readonly VolumeMaterialFormRow[]): BoundarySection {
  const boundaries: BoundaryCondition[] = rows
    .filter((r) => text(r.type) !== '' || text(r.fileType) !== '' || !isEmptyValue(r.constTemp))
    .map((r) => ({ type: text(r.type), fileType: text(r.fileType), constTemp: storedNumber(r.constTemp) }));
  return { boundaries, materials: normalizeVolumeMaterials(volumeRows) };
}

/** One inlet condition as stored: components for "Velocity", one value for every other kind. */
export function storedInletCondition(c: InletBoundaryCondition): InletBoundaryCondition {
  const r = (isRecord(c) ? c : {}) as Rec;
  const kind = text(r.kind);
  const out: InletBoundaryCondition = { kind, mode: text(r.mode), series: Array.isArray(r.series) ? r.series : [] };
  if (has(r, 'geometrySelection')) out.geometrySelection = text(r.geometrySelection);
  if (kind === VELOCITY) {
    out.vx = storedNumber(r.vx);
    out.vy = storedNumber(r.vy);
    out.vz = storedNumber(r.vz);
  } else {
    out.value = storedNumber(r.value);
  }
  return out;
}

/** The id a channel row is stored under: the channel its choices name, else its loaded key, else its position's. */
export function storedChannelId(row: ChannelFormRow, index: number): string {
  return channelIdOfLabels(row) ?? (row.channelId.trim() || positionalChannelId(index));
}

/** Two channel rows would be stored under one id. */
export class DuplicateChannelIdError extends Error {
  constructor(readonly channelId: string) {
    super(`Two cooling channels would be saved as ${channelId}`);
    this.name = 'DuplicateChannelIdError';
  }
}

function channelOf(row: ChannelFormRow, programs: readonly unknown[]): CoolingChannel {
  const material = toMaterialRef(row.material);
  // members in the record's order, `material` only when one is chosen
  return {
    program: toCoolingProgramRef(row.program, programs),
    inlet: lastPathSegment(row.inlet),
    outlet: lastPathSegment(row.outlet),
    coolingVolume: lastPathSegment(row.volumeLabel),
    coolingSurface: lastPathSegment(row.surfaceLabel),
    ...(material ? { material } : {}),
    inletBCs: (row.inletBCs ?? []).map(storedInletCondition),
    diameter: isEmptyValue(row.diameter) ? '' : toNumberOr(row.diameter, row.diameter),
  };
}

/** The `cooling` section of the form's rows; throws DuplicateChannelIdError when two rows share an id. */
export function coolingSectionFromForm(
  rows: readonly ChannelFormRow[],
  volumeRows: readonly VolumeMaterialFormRow[],
  programs: readonly unknown[],
): CoolingSection {
  const channels: Record<string, CoolingChannel> = {};
  rows.forEach((row, i) => {
    const id = storedChannelId(row, i);
    if (Object.hasOwn(channels, id)) throw new DuplicateChannelIdError(id);
    channels[id] = channelOf(row, programs);
  });
  return { channels, materials: normalizeVolumeMaterials(volumeRows) };
}

// ---------------------------------------------------------------------------
// the save

export type SectionName = 'part' | 'mold' | 'cooling';

/** The stored cooling section in the map form (an older `circuits` list converted). */
function storedCoolingSection(cooling: unknown, programs: readonly unknown[]): CoolingSection {
  if (!isRecord(cooling)) return emptyCoolingSection();
  if (isRecord(cooling.channels)) return cooling as unknown as CoolingSection;
  const rows = channelRowsOf(cooling);
  const materials = Array.isArray(cooling.materials) ? volumeRowsOf(cooling.materials) : [];
  if (!rows) return { channels: {}, materials: normalizeVolumeMaterials(materials) };
  return coolingSectionFromForm(rows, materials, programs);
}

/**
 * The whole record to send when `section` is saved: that section from the form,
 * the other two as the last config answer holds them (empty when it holds none).
 */
export function saveBody(section: SectionName, form: SystemPropertiesForm, lists: SystemPropertiesLists, lastAnswer: unknown): SystemPropertiesBody {
  const base = storedRecordOf(lastAnswer) ?? {};
  const part = section === 'part' ? boundarySectionFromForm(form.partRows, form.partVolumes) : isRecord(base.part) ? (base.part as unknown as BoundarySection) : emptyBoundarySection();
  const mold = section === 'mold' ? boundarySectionFromForm(form.moldRows, form.moldVolumes) : isRecord(base.mold) ? (base.mold as unknown as BoundarySection) : emptyBoundarySection();
  const cooling =
    section === 'cooling'
      ? coolingSectionFromForm(form.channelRows, form.coolingVolumes, lists.programs)
      : storedCoolingSection(base.cooling, lists.programs);
  return { system_properties: { part, mold, cooling } };
}

export const SAVE_FAILED = 'Failed to save system properties.';

/** The toast text of a failed save. */
export function saveFailureText(failure: unknown): string {
  const f = isRecord(failure) ? failure : {};
  const data = isRecord(f.data) ? f.data : null;
  if (data && (has(data, 'error') || has(data, 'details'))) {
    const head = text(data.error) || SAVE_FAILED;
    return isEmptyValue(data.details) ? head : `${head}: ${text(data.details)}`;
  }
  if (typeof f.message === 'string' && f.message) return f.message;
  if (data && typeof data.message === 'string' && data.message) return data.message;
  return SAVE_FAILED;
}
