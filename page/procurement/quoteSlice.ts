// The part-quote slice. Registered in the store now; its state and actions
// arrive with the part-quote flow.
import { createSlice } from '@reduxjs/toolkit';

export type QuoteState = Record<string, never>;

export const quoteSlice = createSlice({
  name: 'quote',
  initialState: (): QuoteState => ({}),
  reducers: {},
});
