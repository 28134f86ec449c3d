// Part configuration entries, kept whole; only `id`, `material` and `price` are looked at.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { writeStored } from '../auth/stored-session';

export interface ConfigureEntry {
  id?: string | number;
  material?: unknown;
  price?: unknown;
  [key: string]: unknown;
}

export interface ConfigureState {
  configure: ConfigureEntry[];
}

/**
 * Zero and `false` count as set, so an entry with price 0 and no material is not a removal.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

export const configureSlice = createSlice({
  name: 'configure',
  initialState: (): ConfigureState => ({ configure: [] }),
  reducers: {
    // A set material adds or replaces, an id with neither material nor price removes, and any
    // other entry leaves the list unchanged.
    createConfigure: (state, action: PayloadAction<ConfigureEntry>) => {
      const entry = action.payload;
      if (isSet(entry.material)) {
        // Strict comparison: id 1 does not match '1', while an entry without an id replaces an
        // earlier one without an id.
        const at = state.configure.findIndex((e) => e.id === entry.id);
        if (at >= 0) {
          state.configure.splice(at, 1);
          state.configure.push(entry);
          // a replaced entry is kept in storage; nothing reads it back
          writeStored('configure', JSON.stringify(state.configure));
        } else {
          state.configure.push(entry);
        }
      } else if (!isSet(entry.price) && isSet(entry.id)) {
        state.configure = state.configure.filter((e) => e.id !== entry.id);
      }
    },
  },
});

export const { createConfigure } = configureSlice.actions;
