// agentApi: registered in the store at its place; its endpoints and tag
// types arrive with the catalogue (define them on the frame, see frame.ts).
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { corvaneBaseQuery } from './frame';

export const agentApi = createApi({
  reducerPath: 'agentApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.agentApi),
  tagTypes: [],
  endpoints: () => ({}),
});
