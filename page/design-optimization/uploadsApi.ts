// The tooling and classic geometry uploads of the optimization area (one file
// per request, in a form the caller builds) and the primitive geometry of a
// project (a cylinder and a parallelepiped). No cache tags: the project's
// upload statuses come with its details.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from '../app-frame/api/catalogue';
import { corvaneBaseQuery, path } from '../app-frame/api/frame';
import { type EntityId, refused } from '../app-frame/api/requestParts';

export type AxisDirection = 'x' | 'y' | 'z';
export type LengthUnit = 'mm' | 'cm' | 'm';

/** A primitive shape: texts as typed, or the values the backend gave. */
export interface PrimitiveShape {
  radius: string | number;
  axisDirection: AxisDirection;
  origin: { x: string | number; y: string | number; z: string | number };
  unit: LengthUnit;
}

export interface PrimitiveGeometryConfig {
  cylinder: PrimitiveShape;
  parallelepiped: PrimitiveShape;
}

type FormUpload = { projectId: EntityId; formData: FormData };

const isForm = (v: unknown): v is FormData => typeof FormData !== 'undefined' && v instanceof FormData;

const upload = (kind: string) => ({
  query: ({ projectId, formData }: FormUpload) => {
    if (!isForm(formData)) return refused(`upload of ${kind} needs a form`);
    return { url: path`/tooling/upload-${kind}/${projectId}`, method: 'POST', body: formData };
  },
});

export const uploadsApi = createApi({
  reducerPath: 'uploadsApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.uploadsApi),
  tagTypes: [],
  endpoints: (build) => ({
    uploadPlastic: build.mutation<unknown, FormUpload>(upload('plastic')),
    uploadCooling: build.mutation<unknown, FormUpload>(upload('cooling')),
    uploadMold: build.mutation<unknown, FormUpload>(upload('mold')),
    uploadGeometry: build.mutation<unknown, FormUpload>(upload('geometry')),
    getPrimitiveGeometryConfig: build.query<Partial<PrimitiveGeometryConfig> | null, EntityId>({
      query: (projectId) => ({ url: path`/tooling/primitive-geometry/${projectId}` }),
    }),
    upsertPrimitiveGeometryConfig: build.mutation<unknown, { projectId: EntityId; payload: PrimitiveGeometryConfig }>({
      query: ({ projectId, payload }) => ({ url: path`/tooling/primitive-geometry/${projectId}`, method: 'PUT', body: payload }),
    }),
  }),
});

export const {
  useUploadPlasticMutation,
  useUploadCoolingMutation,
  useUploadMoldMutation,
  useUploadGeometryMutation,
  useGetPrimitiveGeometryConfigQuery,
  useLazyGetPrimitiveGeometryConfigQuery,
  useUpsertPrimitiveGeometryConfigMutation,
} = uploadsApi;
