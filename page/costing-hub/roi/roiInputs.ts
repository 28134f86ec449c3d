// The fifteen ROI inputs: their catalogue, the Italian labels, the check of
// one typed text, its formatting once the field loses focus and the request
// record built from the rows.
import { leadingDecimal } from '../../core/numberText';

export type RoiLanguage = 'en' | 'it';

/**
 * `as const` keeps the literal names so that the key type can be derived from this list. The order
 * matters as well: rowsToRoiInputs fills the record in it, and the catalogue lists its rows in the
 * same order.
 */
export const ROI_INPUT_KEYS = [
  'density',
  'surchargeVolumetricShrinkage',
  'plasticCost',
  'batchSize',
  'moldCavityCount',
  'scrap',
  'scrapRateReduction',
  'employeeHourlyCost',
  'machineHourlyCost',
  'price',
  'annualMachineAmortization',
  'traditionalMoldAmortization',
  'dailyMachineAvailability',
  'timeCycleOrigin',
  'corvaneApplicationCost',
] as const;

/**
 * A key added to the list makes the compiler demand a help text, because ROI_INPUT_HELP is a
 * Record over this type. The catalogue is a plain array, so a missing entry there is not reported;
 * rowsToRoiInputs would send 0 for that key.
 */
export type RoiInputKey = (typeof ROI_INPUT_KEYS)[number];

/** One JSON number per input; an integer for `moldCavityCount`. */
export type RoiInputs = Record<RoiInputKey, number>;

/** The output series, one value per entry of `timeCycles`. */
export interface RoiOutputs {
  timeCycles?: number[];
  cost?: number[];
  costPerPz?: number[];
  processCost?: number[];
  profit?: number[];
  marginTotal?: number[];
  productionHoursAvail?: number[];
  pzAvailablibity?: number[];
  profitPercentageOnPz?: number[];
}

/** The stored record: inputs never stored are absent or null. */
export type RoiRecord = Partial<Record<RoiInputKey, number | null>> & RoiOutputs & Record<string, unknown>;

/** Answer of the record read; without `data` the project has no record. */
export interface RoiRecordAnswer {
  data?: RoiRecord | null;
  [key: string]: unknown;
}

/**
 * One editable field. The row holds text rather than a number, so a half-typed or invalid entry
 * can be kept and shown until it is corrected.
 */
export interface RoiInputRow {
  key: RoiInputKey;
  title: string;
  /**
   * Either raw text such as "1234.5" or formatted text such as "1,234.5"; both read as the same
   * number.
   */
  value: string;
  unit: string;
  isSlider: boolean;
  isIntegerOnly: boolean;
  /**
   * Inclusive upper limit; absent when the input has none.
   */
  maxValue?: number;
}

/**
 * A slider is checked and converted like a decimal; only "integer" changes the number rules.
 */
type Kind = 'decimal' | 'slider' | 'integer';

interface CatalogueEntry {
  key: RoiInputKey;
  title: string;
  unit: string;
  kind: Kind;
  /**
   * Text the row starts with; without it the row starts empty.
   */
  initial?: string;
  maxValue?: number;
}

/**
 * Each title doubles as the lookup key into ROI_ITALIAN_LABELS, so rewording one here without the
 * dictionary makes that label fall back to English. The limit of 24 also appears inside the unit
 * text, and the two have to change together.
 */
export const ROI_INPUT_CATALOGUE: readonly CatalogueEntry[] = [
  { key: 'density', title: 'Density', unit: 'kg/m³', kind: 'decimal' },
  { key: 'surchargeVolumetricShrinkage', title: 'Surcharge for Volumetric Withdrawal', unit: '%', kind: 'slider' },
  { key: 'plasticCost', title: 'Cost of Plastic Material', unit: '€/kg', kind: 'decimal' },
  { key: 'batchSize', title: 'Total Production Size', unit: 'Pz', kind: 'decimal' },
  { key: 'moldCavityCount', title: 'Number of Impressions in the Mold', unit: '#', kind: 'integer' },
  { key: 'scrap', title: 'Scrap', unit: '%', kind: 'slider' },
  { key: 'scrapRateReduction', title: 'Scrap Rate Reduction', unit: '%', kind: 'slider', initial: '30' },
  { key: 'employeeHourlyCost', title: 'Operator/Supervisor Hourly Cost', unit: '€/h', kind: 'decimal' },
  { key: 'machineHourlyCost', title: 'Machine Hourly Cost', unit: '€/h', kind: 'decimal' },
  { key: 'price', title: 'Final Product Price', unit: '€', kind: 'decimal' },
  { key: 'annualMachineAmortization', title: 'Annual Machine Amortization', unit: '€', kind: 'decimal' },
  { key: 'traditionalMoldAmortization', title: 'Traditional Mold Amortization', unit: '€', kind: 'decimal' },
  { key: 'dailyMachineAvailability', title: 'Daily Machine Availability', unit: 'Hours [Max 24]', kind: 'decimal', maxValue: 24 },
  { key: 'timeCycleOrigin', title: 'Time Cycle Origin', unit: 's', kind: 'decimal' },
  { key: 'corvaneApplicationCost', title: 'Corvane Application Cost', unit: '€', kind: 'decimal' },
];

/** English label → Italian; a label without an entry stays English. */
export const ROI_ITALIAN_LABELS: Readonly<Record<string, string>> = {
  Density: 'Densità',
  'Surcharge for Volumetric Withdrawal': 'Supplemento per Ritiro Volumetrico',
  'Cost of Plastic Material': 'Costo del Materiale Plastico',
  'Number of Impressions in the Mold': 'Numero di Cavità nello Stampo',
  Scrap: 'Scarto',
  'Scrap Rate Reduction': 'Riduzione del Tasso di Scarto',
  'Operator/Supervisor Hourly Cost': 'Costo Orario Operatore/Supervisore',
  'Machine Hourly Cost': 'Costo Orario della Macchina',
  'Final Product Price': 'Prezzo del Prodotto Finale',
  'Annual Machine Amortization': 'Ammortamento Annuale della Macchina',
  'Traditional Mold Amortization': 'Ammortamento Tradizionale dello Stampo',
  'Daily Machine Availability': 'Disponibilità Giornaliera della Macchina',
  'Traditional Variable Costs - Production for Plastic Injection':
    'Costi Variabili Tradizionali - Produzione per Stampaggio a Iniezione di Plastica',
  Title: 'Titolo',
  Value: 'Valore',
  Unit: 'Unità',
};

/** A label in the language (Italian only where the dictionary has it). */
export function roiLabel(label: string, language: RoiLanguage): string {
  if (language !== 'it') return label;
  // The own-property check keeps names inherited from Object.prototype, such as "toString", from
  // being taken for translations.
  return Object.hasOwn(ROI_ITALIAN_LABELS, label) ? ROI_ITALIAN_LABELS[label] : label;
}

/**
 * Creates new row objects on each call, so an edited set of rows does not affect the catalogue or
 * another set.
 */
export function buildRoiInputRows(): RoiInputRow[] {
  return ROI_INPUT_CATALOGUE.map((e) => {
    // The single kind becomes two flags that are never both true; a decimal has both false.
    const row: RoiInputRow = {
      key: e.key,
      title: e.title,
      value: e.initial ?? '',
      unit: e.unit,
      isSlider: e.kind === 'slider',
      isIntegerOnly: e.kind === 'integer',
    };
    // Set only when there is a limit, so rows without one lack the property altogether.
    if (e.maxValue !== undefined) row.maxValue = e.maxValue;
    return row;
  });
}

/**
 * Every comma counts as a grouping mark, never as a decimal sign: " 1,000 " becomes "1000" and
 * "1,5" becomes "15". A null or undefined text becomes "" instead of the word "null" or
 * "undefined".
 */
const clean = (text: string): string => String(text ?? '').replace(/,/g, '').trim();
/**
 * Digits alone, so "2.0" fails even though its value is whole.
 */
const INTEGER = /^[0-9]+$/;
/**
 * Needs a digit on both sides of the point and allows no sign or exponent: ".5", "5.", "-5" and
 * "1e3" all fail. The anchors matter because parseFloat would accept a valid beginning and ignore
 * the rest.
 */
const DECIMAL = /^[0-9]+(\.[0-9]+)?$/;

/**
 * The max texts stop before the number; validateRoiInput appends the row's limit and a full stop.
 */
const MESSAGES = {
  integer: { en: 'Please enter a valid integer.', it: 'Inserisci un valore intero valido.' },
  decimal: { en: 'Please enter a valid number (e.g., 123.45).', it: 'Inserisci un numero valido (es. 123.45).' },
  max: { en: 'Value cannot exceed ', it: 'Il valore non può superare ' },
} as const;

/** The broken rule's message in the language, or "" for a valid text. */
export function validateRoiInput(text: string, row: Pick<RoiInputRow, 'isIntegerOnly' | 'maxValue'>, language: RoiLanguage): string {
  const lang: RoiLanguage = language === 'it' ? 'it' : 'en';
  const t = clean(text);
  // An empty field is no error. roiInputNumber later turns it into 0.
  if (t === '') return '';
  // The pattern comes before the limit, so the comparison below works on a text known to be a
  // plain number, and a malformed text gets the format message rather than the limit message.
  if (row.isIntegerOnly) {
    if (!INTEGER.test(t)) return MESSAGES.integer[lang];
  } else if (!DECIMAL.test(t)) {
    return MESSAGES.decimal[lang];
  }
  // The limit itself is allowed: with 24, the text "24" passes and "24.5" returns "Value cannot
  // exceed 24."
  if (row.maxValue !== undefined && Number.parseFloat(t) > row.maxValue) {
    return `${MESSAGES.max[lang]}${row.maxValue}.`;
  }
  return '';
}

/**
 * Expects cleaned text. Both parsers read as far as they can and ignore the rest, so "2.0" as an
 * integer gives 2 and "12abc" gives 12. Rejecting such texts is the job of validateRoiInput, which
 * has to run first.
 */
const readNumber = (t: string, integer: boolean): number => (integer ? Number.parseInt(t, 10) : Number.parseFloat(t));

/**
 * The locale stays en-US for Italian users too, because clean() strips commas and reads the point
 * as the decimal sign. Italian grouping would turn 1234 into "1.234", which would be read back as
 * 1.234.
 */
const INTEGER_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
/**
 * Rounds to three decimals and adds no trailing zeros: "1234.5678" becomes "1,234.568" and "2.50"
 * becomes "2.5". If the caller stores the result in the row, the rounded value is what gets sent.
 */
const DECIMAL_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** The text shown once a valid input loses focus. */
export function formatRoiInputValue(text: string, row: Pick<RoiInputRow, 'isIntegerOnly'>): string {
  if (text === '') return '';
  // Cleaning first lets already formatted text be formatted again; parseFloat on "1,234" would
  // stop at the comma and give 1.
  const n = readNumber(clean(text), row.isIntegerOnly);
  // Text without a number stays as typed, so the user does not see "NaN" in the field.
  if (!Number.isFinite(n)) return text;
  return (row.isIntegerOnly ? INTEGER_FORMAT : DECIMAL_FORMAT).format(n);
}

/** A row's text as the number sent; a text that yields no number is 0. */
export function roiInputNumber(text: string, row: Pick<RoiInputRow, 'isIntegerOnly'>): number {
  const n = readNumber(clean(text), row.isIntegerOnly);
  // Replacing NaN matters for the request: JSON has no NaN and JSON.stringify would write null,
  // while the record promises a number for each input.
  return Number.isFinite(n) ? n : 0;
}

/**
 * Goes through the key list rather than the rows, so the record has all fifteen keys in a fixed
 * order whatever the order of the rows. It does not validate; check the texts before calling it.
 */
export function rowsToRoiInputs(rows: readonly RoiInputRow[]): RoiInputs {
  // The cast holds only once the loop has filled every key.
  const out = {} as RoiInputs;
  for (const key of ROI_INPUT_KEYS) {
    const row = rows.find((r) => r.key === key);
    // A key without a row is sent as 0. If two rows share a key, find() takes the first.
    out[key] = row ? roiInputNumber(row.value, row) : 0;
  }
  return out;
}

/** A slider row's text read as a decimal, 0 when it is no number. */
export const sliderValueOf = (text: string): number => leadingDecimal(clean(text)) ?? 0;

/**
 * The rows with the stored values of a record: a key with a value (neither
 * absent nor null) takes it as plain text; the other rows keep their text.
 */
export function applyStoredInputs(rows: readonly RoiInputRow[], data: RoiRecord | null | undefined): RoiInputRow[] {
  // Without a record the result is still a new array, though it holds the same row objects.
  if (!data) return rows.slice();
  return rows.map((r) => {
    const v = data[r.key];
    // Tests for null and undefined rather than for a falsy value, so a stored 0 is shown as "0". A
    // changed row is a copy and the row passed in stays as it was. A stored value also replaces an
    // initial text such as "30".
    return v === undefined || v === null ? r : { ...r, value: String(v) };
  });
}

/** Help texts of the inputs, per language. */
export const ROI_INPUT_HELP: Readonly<Record<RoiInputKey, { en: string; it: string }>> = {
  density: {
    en: 'Mass of a unit volume of a plastic material in Kg/m³',
    it: "Massa di un'unità di volume di un materiale plastico in Kg/m³",
  },
  surchargeVolumetricShrinkage: {
    en: 'Percentage of plastic surplus to fill the cavity during one cycle due to shrinkage',
    it: 'Percentuale di surplus di plastica per riempire la cavità durante un ciclo',
  },
  plasticCost: { en: 'Cost per Kg of the plastic material', it: 'Costo per Kg del materiale plastico' },
  batchSize: { en: 'Total number of units produced in a batch', it: 'Numero totale di unità prodotte in un lotto' },
  moldCavityCount: { en: 'Number of cavities in the mold', it: 'Numero di cavità nello stampo' },
  scrap: {
    en: 'Amount of material waste generated during production',
    it: 'Quantità di materiale di scarto generato durante la produzione',
  },
  scrapRateReduction: {
    en: 'Percentage reduction in material waste during production',
    it: 'Percentuale di riduzione degli scarti di materiale durante la produzione',
  },
  employeeHourlyCost: {
    en: 'Cost of labor per hour per employees, relative supervision and management',
    it: 'Costo del lavoro per ora per dipendente, inclusa supervisione e gestione',
  },
  machineHourlyCost: {
    en: 'Operating cost of the machine per hour i.g. Energy, Maintenance, Rent etc',
    it: 'Costo operativo della macchina per ora, ad esempio energia, manutenzione, affitto, ecc.',
  },
  price: { en: 'Selling price per unit of the product', it: 'Prezzo di vendita per unità del prodotto' },
  annualMachineAmortization: {
    en: 'Annual amortization cost of the machine - 1,000,000€ to recover in 10 years means an annual amortization cost of 100,000€',
    it: 'Costo annuale di ammortamento della macchina - 1.000.000€ da recuperare in 10 anni significa un costo annuale di ammortamento annuale di 100.000€',
  },
  traditionalMoldAmortization: {
    en: 'Total amortization cost of traditional cavities/cores',
    it: 'Costo totale di ammortamento delle cavità/nuclei tradizionali',
  },
  dailyMachineAvailability: {
    en: 'Number of hours the machine is available per day, cannot be more than 24 hours',
    it: 'Numero di ore in cui la macchina è disponibile al giorno, non può superare le 24 ore',
  },
  timeCycleOrigin: {
    en: 'Duration of cycle comprehensive of all the phases: Clamping, Injection, Packing, Cooling, Opening and Ejection',
    it: 'Durata di un ciclo comprensivo di tutte le fasi: chiusura, iniezione, riempimento, raffreddamento, apertura ed espulsione',
  },
  corvaneApplicationCost: { en: 'Cost of using Corvane cavities/cores', it: "Costo dell'utilizzo delle punzoni/matrici Corvane" },
};

export function roiInputHelp(key: string, language: RoiLanguage): string {
  // The key is an arbitrary string here, and this test is what justifies the cast below. The
  // fallback is English in both languages.
  if (!Object.hasOwn(ROI_INPUT_HELP, key)) return 'No description available.';
  return ROI_INPUT_HELP[key as RoiInputKey][language === 'it' ? 'it' : 'en'];
}

/** Slider: a pointer x over a track as a whole value in [lower, upper]; null for a zero-width track. */
export function sliderValueAt(x: number, trackLeft: number, trackWidth: number, lower: number, upper: number): number | null {
  // Written as a negated comparison so that NaN is caught along with zero and negative widths,
  // before the division.
  if (!(trackWidth > 0)) return null;
  // Limits the fraction to 0 to 1, so dragging past either end of the track gives that end's
  // value.
  const f = Math.min(1, Math.max(0, (x - trackLeft) / trackWidth));
  // Scales the fraction to the range and rounds last. For a range of 10 to 20, a fraction of 0.37
  // gives 13.7 and then 14.
  return Math.round(f * (upper - lower) + lower);
}

/** The slider's range: 0 to 100 unless given as two numbers. */
export function sliderRange(arrayData: unknown): [number, number] {
  // Accepts exactly two finite numbers; NaN, Infinity or numeric strings lead to the default. The
  // order of the two is not checked, so the caller has to give the lower bound first.
  if (Array.isArray(arrayData) && arrayData.length === 2 && arrayData.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    return [arrayData[0] as number, arrayData[1] as number];
  }
  return [0, 100];
}

/**
 * The upper bound is applied last and wins if the bounds are reversed. 120 within 0 to 100 gives
 * 100; NaN stays NaN.
 */
export const clampTo = (v: number, lower: number, upper: number): number => Math.min(upper, Math.max(lower, v));
