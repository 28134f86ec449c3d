// The current STL file object, or null.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface StlFileState {
  stlFile: File | Blob | null;
}

export const stlFileSlice = createSlice({
  name: 'stlFile',
  // A function rather than an object, so whoever needs the initial state gets a freshly built one.
  initialState: (): StlFileState => ({ stlFile: null }),
  reducers: {
    setSTLFile: (state, action: PayloadAction<File | Blob | null>) => {
      state.stlFile = action.payload;
      // A File is logged by its name; a plain Blob has none, so it is logged as the object itself.
      console.log('STL file set:', action.payload instanceof File ? action.payload.name : action.payload);
    },
    clearSTLFile: (state) => {
      state.stlFile = null;
      console.log('STL file cleared');
    },
  },
});

export const { setSTLFile, clearSTLFile } = stlFileSlice.actions;
