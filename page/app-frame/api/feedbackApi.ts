// The users' feedback to the operator: a text and a rating of 0.5 to 5 in half steps.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery } from './frame';

export interface FeedbackSubmission {
  /** The feedback as typed; never empty. */
  content: string;
  /** 0.5 to 5 in steps of 0.5; never 0. */
  rating: number;
}

export const feedbackApi = createApi({
  reducerPath: 'feedbackApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.feedbackApi),
  tagTypes: ['Feedback'],
  endpoints: (build) => ({
    createFeedback: build.mutation<Answer<unknown>, FeedbackSubmission>({
      query: (body) => ({ url: '/create-feedback', method: 'POST', body }),
      invalidatesTags: ['Feedback'],
    }),
    getFeedback: build.query<Answer<unknown>, void>({
      query: () => ({ url: '/get-feedback' }),
      providesTags: ['Feedback'],
    }),
  }),
});

export const { useCreateFeedbackMutation, useGetFeedbackQuery } = feedbackApi;
