// Automatic analysis of a mould's drawing against its measurement and
// simulation reports. The bearer is `token`, else `accessToken`.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { corvaneBaseQuery } from './frame';
import { formOf } from './requestParts';

type Id = string | number;

export interface AnalyzeDrawingRequest {
  moldId: Id;
  drawingId: Id;
  measurementReport?: Blob | null;
  simulationReport?: Blob | null;
}

export const drawingReviewApi = createApi({
  reducerPath: 'drawingReviewApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.drawingReviewApi),
  tagTypes: [],
  endpoints: (build) => ({
    // With a report the body is a form; without one, JSON.
    analyzeDrawing: build.mutation<unknown, AnalyzeDrawingRequest>({
      query: ({ moldId, drawingId, measurementReport, simulationReport }) => ({
        url: '/analyze',
        method: 'POST',
        body:
          measurementReport || simulationReport
            ? formOf([
                ['mold_id', moldId],
                ['drawing_id', drawingId],
                ['measurement_report', measurementReport],
                ['simulation_report', simulationReport],
              ])
            : { mold_id: moldId, drawing_id: drawingId },
      }),
    }),
  }),
});

export const { useAnalyzeDrawingMutation } = drawingReviewApi;
