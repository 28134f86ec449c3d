// The machine hub: injection moulding machines, thermal controllers with
// their pump curve points, additive manufacturing machines. Lists come back
// in `data` of the answer. Mutations also carry the bearer per request.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { corvaneBaseQuery, path } from './frame';
import { storedBearerHeaders } from './requestParts';

type Id = string | number;
/**
 * Request bodies are loose on purpose of typing only: a form's strings such as '38.5' compile, and
 * so does a misspelt field name.
 */
type Body = Record<string, unknown>;

/**
 * The index signature lets an answer carry further keys, but they are typed unknown and must be
 * narrowed before use.
 */
export interface HubAnswer<T> {
  data: T;
  [key: string]: unknown;
}

export interface InjectionMouldingMachine {
  id: Id;
  name: string;
  /**
   * The union allows number, string, null or no value at all, so convert and check before
   * calculating: with a string, '100' + 20 gives '10020'.
   */
  tonnage?: number | string | null;
  cost_per_hour_eur?: number | string | null;
  energy_kwh_per_hour?: number | string | null;
  platen_width_mm?: number | string | null;
  platen_height_mm?: number | string | null;
  /**
   * Marks a machine shared beyond one organisation; the tests expect an update of such a machine
   * to be answered with 404.
   */
  isGlobal?: boolean;
  [key: string]: unknown;
}

/**
 * The id is optional because a point being entered has none yet, for example 10 l/min at 0.4 MPa.
 * Changing or deleting a single point needs the id.
 */
export interface PumpCurvePoint {
  id?: Id;
  flow_l_min: number;
  pressure_mpa: number;
}

export type PumpType = 'Low' | 'Middle' | 'High' | 'Custom';

export interface ThermalController {
  id: Id;
  model: string;
  brand?: string;
  cooling_capacity_kw?: number | string | null;
  /**
   * The open string member keeps the PumpType suggestions while letting unlisted values through,
   * so code that branches on it needs a fallback.
   */
  pump_type?: PumpType | (string & {});
  reference_density?: string | number | null;
  pump_controller?: string | null;
  /**
   * May be absent by type, so treat undefined like an empty curve before mapping over it.
   */
  points?: PumpCurvePoint[];
  technical_data?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export type AdditiveProcess = 'SLM' | 'MJF' | 'SLS' | 'FDM';

export interface AdditiveManufacturingMachine {
  id: Id;
  name: string;
  process?: AdditiveProcess | (string & {});
  cost_per_hour_eur?: number | string | null;
  energy_kwh_per_hour?: number | string | null;
  [key: string]: unknown;
}

type Mutation = { method: 'POST' | 'PATCH' | 'DELETE'; body?: Body };
/**
 * Builds the request of a mutation. The headers are made inside the function, so they are read
 * anew whenever a query callback runs; held in a module constant, they would keep the value from
 * load time. A DELETE passes no body, which leaves the field undefined.
 */
const send = (url: string | ReturnType<typeof path>, { method, body }: Mutation) => ({
  url,
  method,
  body,
  headers: storedBearerHeaders(),
});

export const machineHubApi = createApi({
  reducerPath: 'machineHubApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.machineHubApi),
  tagTypes: ['IMMs', 'TCs', 'AMs'],
  // There is one tag per list and none per record, so any change to a machine refetches the whole
  // list of its kind and leaves the other two alone. A new mutation must name the tag of the list
  // it affects, or the screen keeps the old data.
  endpoints: (build) => ({
    listIMMs: build.query<HubAnswer<InjectionMouldingMachine[]>, void>({
      query: () => ({ url: '/imms' }),
      providesTags: ['IMMs'],
    }),
    createIMM: build.mutation<HubAnswer<InjectionMouldingMachine>, Body>({
      query: (body) => send('/imms', { method: 'POST', body }),
      invalidatesTags: ['IMMs'],
    }),
    updateIMM: build.mutation<HubAnswer<InjectionMouldingMachine>, { id: Id; body: Body }>({
      // The id goes into the path only and is not copied into the body: id 4 with tonnage '120'
      // becomes a PATCH to /imms/4 carrying just the tonnage.
      query: ({ id, body }) => send(path`/imms/${id}`, { method: 'PATCH', body }),
      invalidatesTags: ['IMMs'],
    }),
    deleteIMM: build.mutation<unknown, Id>({
      query: (id) => send(path`/imms/${id}`, { method: 'DELETE' }),
      invalidatesTags: ['IMMs'],
    }),
    listTCs: build.query<HubAnswer<ThermalController[]>, void>({
      query: () => ({ url: '/tcs' }),
      providesTags: ['TCs'],
    }),
    createTC: build.mutation<HubAnswer<ThermalController>, Body>({
      query: (body) => send('/tcs', { method: 'POST', body }),
      invalidatesTags: ['TCs'],
    }),
    updateTC: build.mutation<HubAnswer<ThermalController>, { id: Id; body: Body }>({
      // The body may hold a whole pump curve under points, so a curve can be saved in one request
      // instead of point by point.
      query: ({ id, body }) => send(path`/tcs/${id}`, { method: 'PATCH', body }),
      invalidatesTags: ['TCs'],
    }),
    deleteTC: build.mutation<unknown, Id>({
      query: (id) => send(path`/tcs/${id}`, { method: 'DELETE' }),
      invalidatesTags: ['TCs'],
    }),
    addTCPoint: build.mutation<unknown, { id: Id; body: Body }>({
      // Points are read as part of their controller, in listTCs, so the three point mutations
      // invalidate 'TCs' rather than a tag of their own.
      query: ({ id, body }) => send(path`/tcs/${id}/points`, { method: 'POST', body }),
      invalidatesTags: ['TCs'],
    }),
    updatePoint: build.mutation<unknown, { pointId: Id; body: Body }>({
      // Addressed by point id alone, without the controller; passing a controller id here would
      // reach whichever point has that number.
      query: ({ pointId, body }) => send(path`/points/${pointId}`, { method: 'PATCH', body }),
      invalidatesTags: ['TCs'],
    }),
    deletePoint: build.mutation<unknown, Id>({
      query: (pointId) => send(path`/points/${pointId}`, { method: 'DELETE' }),
      invalidatesTags: ['TCs'],
    }),
    listAMs: build.query<HubAnswer<AdditiveManufacturingMachine[]>, void>({
      query: () => ({ url: '/ams' }),
      providesTags: ['AMs'],
    }),
    createAM: build.mutation<HubAnswer<AdditiveManufacturingMachine>, Body>({
      query: (body) => send('/ams', { method: 'POST', body }),
      invalidatesTags: ['AMs'],
    }),
    updateAM: build.mutation<HubAnswer<AdditiveManufacturingMachine>, { id: Id; body: Body }>({
      query: ({ id, body }) => send(path`/ams/${id}`, { method: 'PATCH', body }),
      invalidatesTags: ['AMs'],
    }),
    deleteAM: build.mutation<unknown, Id>({
      query: (id) => send(path`/ams/${id}`, { method: 'DELETE' }),
      invalidatesTags: ['AMs'],
    }),
  }),
});

/**
 * The names follow from the endpoint keys, so a renamed endpoint changes its hook name for the
 * components too.
 */
export const {
  useListIMMsQuery,
  useCreateIMMMutation,
  useUpdateIMMMutation,
  useDeleteIMMMutation,
  useListTCsQuery,
  useCreateTCMutation,
  useUpdateTCMutation,
  useDeleteTCMutation,
  useAddTCPointMutation,
  useUpdatePointMutation,
  useDeletePointMutation,
  useListAMsQuery,
  useCreateAMMutation,
  useUpdateAMMutation,
  useDeleteAMMutation,
} = machineHubApi;
