// The GD&T comparison slice. Registered in the store now; its state and
// actions arrive with the face review.
import { createSlice } from '@reduxjs/toolkit';

export type ComparisonState = Record<string, never>;

export const comparisonSlice = createSlice({
  name: 'comparison',
  initialState: (): ComparisonState => ({}),
  reducers: {},
});
