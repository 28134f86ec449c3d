// resultsChatApi: registered in the store at its place; its endpoints and tag
// types arrive with the catalogue (define them on the frame, see frame.ts).
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { corvaneBaseQuery } from './frame';

export const resultsChatApi = createApi({
  reducerPath: 'resultsChatApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.resultsChatApi),
  tagTypes: [],
  endpoints: () => ({}),
});
