// The eight ROI curves: which series each draws, its texts per language and
// the line-chart data built from a stored record.
import type { ReactElement } from 'react';
import type { AxisTitledData } from '../../design-optimization';
import type { RoiLanguage, RoiOutputs, RoiRecord } from './roiInputs';

/**
 * The cycle times are left out because they supply the labels of the horizontal axis and are not a
 * curve of their own.
 */
export type RoiSeriesKey = Exclude<keyof RoiOutputs, 'timeCycles'>;

/**
 * Texts of one curve in one language. `line` serves as both the dataset label and the title of the
 * vertical axis, and each `failure` text ends in a colon and a space so that a detail can follow
 * it.
 */
interface Texts {
  line: string;
  xAxis: string;
  loading: string;
  failure: string;
  noRecord: string;
}

/**
 * Describes one curve as plain data, so `roiChartData` can build all of them without a case per
 * chart. A new curve needs an entry in `ROI_CHARTS` and a series key that exists in the record.
 */
export interface RoiChartDef {
  id: string;
  name: string;
  series: RoiSeriesKey;
  /** each value times this factor when drawn */
  scale: number;
  /**
   * Used for the line and for the background colour of its dataset.
   */
  color: string;
  en: Texts;
  /** absent: English texts in both languages */
  it?: Texts;
}

/**
 * Curves without Italian texts show this title in Italian too, so the axis title can differ
 * between charts of one page.
 */
const X_EN = 'Time Cycles (s)';
const X_IT = 'Cicli di Tempo (s)';

/**
 * The array order is the display order, and the tests pin it together with the names and series.
 * Only the percentage curve has a scale other than 1: its values are stored as fractions, so 0.25
 * is drawn as 25. The series keys must match the record's spelling exactly, `pzAvailablibity`
 * included.
 */
export const ROI_CHARTS: readonly RoiChartDef[] = [
  {
    id: 'cost',
    name: 'Cost',
    series: 'cost',
    scale: 1,
    color: '#2563EB',
    en: {
      line: 'Cost (€)',
      xAxis: X_EN,
      loading: 'Loading cost chart data...',
      failure: 'Error fetching cost chart data: ',
      noRecord: 'No ROI data available for cost chart.',
    },
  },
  {
    id: 'costPerPiece',
    name: 'Cost Per Piece',
    series: 'costPerPz',
    scale: 1,
    color: '#7C3AED',
    en: {
      line: 'Cost per Piece (€)',
      xAxis: X_EN,
      loading: 'Loading cost per piece data...',
      failure: 'Error fetching cost per piece data: ',
      noRecord: 'No ROI data available for cost per piece chart.',
    },
    it: {
      line: 'Costo per Pezzo (€)',
      xAxis: X_IT,
      loading: 'Caricamento dati costo per pezzo...',
      failure: 'Errore nel recupero dei dati del costo per pezzo: ',
      noRecord: 'Nessun dato ROI disponibile per il grafico del costo per pezzo.',
    },
  },
  {
    id: 'processCost',
    name: 'Process Cost',
    series: 'processCost',
    scale: 1,
    color: '#DB2777',
    en: {
      line: 'Process Cost (€)',
      xAxis: X_EN,
      loading: 'Loading process cost data...',
      failure: 'Error fetching process cost data: ',
      noRecord: 'No ROI data available for process cost chart.',
    },
    it: {
      line: 'Costo di Processo (€)',
      xAxis: X_IT,
      loading: 'Caricamento dati costi di processo...',
      failure: 'Errore nel recupero dei dati dei costi di processo: ',
      noRecord: 'Nessun dato ROI disponibile per il grafico dei costi di processo.',
    },
  },
  {
    id: 'profit',
    name: 'Profit',
    series: 'profit',
    scale: 1,
    color: '#059669',
    en: {
      line: 'Profit (€)',
      xAxis: X_EN,
      loading: 'Loading profit chart data...',
      failure: 'Error fetching profit chart data: ',
      noRecord: 'No ROI data available for profit chart.',
    },
  },
  {
    id: 'marginTotal',
    name: 'Margin Total',
    series: 'marginTotal',
    scale: 1,
    color: '#D97706',
    en: {
      line: 'Margin Total (€)',
      xAxis: X_EN,
      loading: 'Loading chart data...',
      failure: 'Error fetching chart data: ',
      noRecord: 'No ROI data available for chart.',
    },
  },
  {
    id: 'productionHours',
    name: 'Production Hours Availability',
    series: 'productionHoursAvail',
    scale: 1,
    color: '#0891B2',
    en: {
      line: 'Production Hours Availability (Hour)',
      xAxis: X_EN,
      loading: 'Loading production hours availability data...',
      failure: 'Error fetching production hours availability data: ',
      noRecord: 'No ROI data available for production hours availability chart.',
    },
    it: {
      line: 'Disponibilità Ore di Produzione (Ore)',
      xAxis: X_IT,
      loading: 'Caricamento dati disponibilità ore di produzione...',
      failure: 'Errore nel recupero dei dati della disponibilità delle ore di produzione: ',
      noRecord: 'Nessun dato ROI disponibile per il grafico della disponibilità delle ore di produzione.',
    },
  },
  {
    id: 'pieceAvailability',
    name: 'Piece Availability',
    series: 'pzAvailablibity',
    scale: 1,
    color: '#4F46E5',
    en: {
      line: 'Piece Availability (Pz)',
      xAxis: X_EN,
      loading: 'Loading piece availability data...',
      failure: 'Error fetching piece availability data: ',
      noRecord: 'No ROI data available for piece availability chart.',
    },
    it: {
      line: 'Disponibilità Pezzi (Pz)',
      xAxis: X_IT,
      loading: 'Caricamento dati disponibilità pezzi...',
      failure: 'Errore nel recupero dei dati della disponibilità dei pezzi: ',
      noRecord: 'Nessun dato ROI disponibile per il grafico della disponibilità dei pezzi.',
    },
  },
  {
    id: 'profitPercentage',
    name: 'Profit Percentage on Piece',
    series: 'profitPercentageOnPz',
    scale: 100,
    color: '#DC2626',
    en: {
      line: 'Profit Percentage on Piece (%)',
      xAxis: X_EN,
      loading: 'Loading profit percentage data...',
      failure: 'Error fetching profit percentage data: ',
      noRecord: 'No ROI data available for profit percentage on piece chart.',
    },
    it: {
      line: 'Percentuale di Profitto per Pezzo (%)',
      xAxis: X_IT,
      loading: 'Caricamento dati percentuale profitto...',
      failure: 'Errore nel recupero dei dati della percentuale di profitto: ',
      noRecord: 'Nessun dato ROI disponibile per il grafico della percentuale di profitto per pezzo.',
    },
  },
];

/**
 * Italian is used only if it is asked for and the curve has it. The fallback covers the whole set
 * of texts, so a curve never mixes languages.
 */
export function roiChartTexts(def: RoiChartDef, language: RoiLanguage | undefined): Texts {
  return language === 'it' && def.it ? def.it : def.en;
}

/**
 * A value scaled for drawing without binary drift: 0.07 × 100 is drawn as 7,
 * not 7.000000000000001 (fifteen significant digits are kept).
 */
export function scaleValue(v: unknown, factor: number): number | null {
  // Numeric strings are accepted as well: '0.25' is read as 0.25.
  const n = typeof v === 'number' ? v : Number(v);
  // Null and the empty string are tested by name because `Number` turns both into 0, which would
  // draw a false point on the axis. Text that is not a number and infinite values fail the finite
  // test and give null too.
  if (v === null || v === undefined || v === '' || !Number.isFinite(n)) return null;
  // Unscaled values go through untouched, without any rounding.
  if (factor === 1) return n;
  // 0.29 × 100 is 28.999999999999996 in binary; fifteen digits make it "29.0000000000000", and
  // `Number` drops the trailing zeros to give 29.
  return Number((n * factor).toPrecision(15));
}

/** The line-chart data of one curve from a stored record. */
export function roiChartData(def: RoiChartDef, record: RoiRecord, language: RoiLanguage | undefined): AxisTitledData {
  // The texts are settled once, so the dataset label and both axis titles are in the same
  // language.
  const texts = roiChartTexts(def, language);
  // A record without cycle times gives an empty axis instead of an error.
  const cycles = Array.isArray(record.timeCycles) ? record.timeCycles : [];
  // Labels and values are matched by position. An unusable value stays in its place as null, since
  // removing it would shift the later points to the wrong cycle time; a missing series gives an
  // empty line.
  const series = Array.isArray(record[def.series]) ? (record[def.series] as unknown[]) : [];
  return {
    labels: cycles.map((c) => String(c)),
    datasets: [
      {
        label: texts.line,
        data: series.map((v) => scaleValue(v, def.scale)),
        borderColor: def.color,
        backgroundColor: def.color,
        fill: false,
        tension: 0.1,
      },
    ],
    x_axis_title: texts.xAxis,
    y_axis_title: texts.line,
  };
}

/** Paging of the charts: wraps around both ways. */
export const wrapIndex = (i: number, count: number): number => (count > 0 ? ((i % count) + count) % count : 0);

/** A chart of the carousel and the all-charts view. */
export interface RoiChartEntry {
  name: string;
  component: ReactElement;
}

/**
 * Heading and button texts of the carousel by language. Both halves need the same keys, so that a
 * reader can switch language without a fallback.
 */
export const ROI_CAROUSEL_TEXTS = {
  en: { heading: 'Financial and Economical Diagrams', previous: 'Previous Chart', next: 'Next Chart', viewAll: 'View All Charts at Once' },
  it: { heading: 'Diagrammi Finanziari ed Economici', previous: 'Grafico Precedente', next: 'Grafico Successivo', viewAll: 'Visualizza Tutti i Grafici Insieme' },
} as const;
