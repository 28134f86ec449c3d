// The GD&T comparison of one mould's face annotations: the active simulation
// dataset and field, the active measurement report, how the 3-D labels look,
// and the comparison result of each annotation (keyed by annotation id).
// The STEP viewer resets it when its mould changes, so entries of one mould
// never colour another's faces.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export type ComparisonStatus = 'pass' | 'warn' | 'fail' | 'unknown';

/**
 * A reading may be a plain number, an object carrying a magnitude, or text, so a consumer has to
 * narrow it before calculating.
 */
export type ComparisonRawValue = number | { magnitude?: number } | string | null | undefined;

export interface ComparisonValue {
  value?: ComparisonRawValue;
  unit?: string;
}

export interface SpecValue extends ComparisonValue {
  nominal?: string | number | null;
}

/**
 * Every field is optional, which lets the same type serve as a full result and as a partial
 * update; an entry may hold a consumption without a status.
 */
export interface ComparisonEntry {
  status?: ComparisonStatus;
  consumption?: number;
  spec?: SpecValue;
  sim?: ComparisonValue;
  measured?: ComparisonValue;
}

type Id = string | number;

export interface ComparisonState {
  comparisonMode: boolean;
  activeSimulationId: Id | null;
  activeFieldName: string | null;
  activeMeasurementId: Id | null;
  comparisonData: Record<string, ComparisonEntry>;
  showSimOverlay: boolean;
  cardsExpanded: boolean;
  /** The mould the state belongs to; another mould's viewer starts it afresh. */
  moldId: string | null;
}

/**
 * Builds a new object on each call; the slice uses it for its start state, for the reset and for a
 * claim by another mould, so defaults are changed in one place.
 */
export const initialComparisonState = (): ComparisonState => ({
  comparisonMode: false,
  activeSimulationId: null,
  activeFieldName: null,
  activeMeasurementId: null,
  comparisonData: {},
  showSimOverlay: false,
  cardsExpanded: true,
  moldId: null,
});

/**
 * Redux Toolkit runs these reducers on an Immer draft: assignments become a new state, and a
 * returned object replaces the state whole. A reducer should do one or the other, not both.
 */
export const comparisonSlice = createSlice({
  name: 'comparison',
  initialState: initialComparisonState,
  reducers: {
    setComparisonMode(state, action: PayloadAction<boolean>) {
      state.comparisonMode = action.payload;
    },
    // A missing or empty field name becomes null, so the field of the previous simulation is never
    // kept. The results are dropped because they were computed for the earlier choice.
    setActiveSimulation(state, action: PayloadAction<{ simulationId: Id | null; fieldName?: string | null }>) {
      state.activeSimulationId = action.payload.simulationId;
      state.activeFieldName = action.payload.fieldName || null;
      state.comparisonData = {};
    },
    setActiveFieldName(state, action: PayloadAction<string | null>) {
      state.activeFieldName = action.payload;
      state.comparisonData = {};
    },
    // Results depend on the measurement too, so entries must be set again after this action;
    // dispatching them before it would lose them.
    setActiveMeasurement(state, action: PayloadAction<Id | null>) {
      state.activeMeasurementId = action.payload;
      state.comparisonData = {};
    },
    // Merges by annotation id: an entry in the payload replaces the old one completely, and ids
    // not mentioned keep theirs.
    setComparisonData(state, action: PayloadAction<Record<string, ComparisonEntry>>) {
      for (const [id, entry] of Object.entries(action.payload)) state.comparisonData[id] = entry;
    },
    updateAnnotationComparison(state, action: PayloadAction<{ annotationId: Id; data: ComparisonEntry }>) {
      const key = String(action.payload.annotationId);
      // Spreading a missing entry adds nothing, so an unknown id simply starts with the given
      // fields. A field passed explicitly as undefined still overwrites the stored one.
      state.comparisonData[key] = { ...state.comparisonData[key], ...action.payload.data };
    },
    clearComparisonData(state) {
      state.comparisonData = {};
    },
    setShowSimOverlay(state, action: PayloadAction<boolean>) {
      state.showSimOverlay = action.payload;
    },
    setCardsExpanded(state, action: PayloadAction<boolean>) {
      state.cardsExpanded = action.payload;
    },
    resetComparison: () => initialComparisonState(),
    /** Claims the state for a mould: kept for the same mould, started afresh for another. */
    claimComparisonFor(state, action: PayloadAction<string | null>) {
      // Returning the untouched draft keeps the same state object, so a viewer that mounts again
      // for its mould loses nothing and triggers no update.
      if (state.moldId === action.payload) return state;
      return { ...initialComparisonState(), moldId: action.payload };
    },
  },
});

export const {
  setComparisonMode,
  setActiveSimulation,
  setActiveFieldName,
  setActiveMeasurement,
  setComparisonData,
  updateAnnotationComparison,
  clearComparisonData,
  setShowSimOverlay,
  setCardsExpanded,
  resetComparison,
  claimComparisonFor,
} = comparisonSlice.actions;

/**
 * The selectors require only this key, so the reducer has to be mounted under "comparison" in the
 * store.
 */
type WithComparison = { comparison: ComparisonState };

export const selectComparisonMode = (s: WithComparison) => s.comparison.comparisonMode;
export const selectActiveSimulationId = (s: WithComparison) => s.comparison.activeSimulationId;
export const selectActiveFieldName = (s: WithComparison) => s.comparison.activeFieldName;
export const selectActiveMeasurementId = (s: WithComparison) => s.comparison.activeMeasurementId;
export const selectComparisonData = (s: WithComparison) => s.comparison.comparisonData;
export const selectShowSimOverlay = (s: WithComparison) => s.comparison.showSimOverlay;
export const selectCardsExpanded = (s: WithComparison) => s.comparison.cardsExpanded;
