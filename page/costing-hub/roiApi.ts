// roiApi: registered in the store at its place; its endpoints and tag
// types arrive with the feature (define them on the frame, see frame.ts).
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from '../app-frame/api/catalogue';
import { corvaneBaseQuery } from '../app-frame/api/frame';

export const roiApi = createApi({
  reducerPath: 'roiApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.roiApi),
  tagTypes: [],
  endpoints: () => ({}),
});
