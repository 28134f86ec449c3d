// Face annotations of one mould: the list from the backend (or, read-only,
// the list a share link delivered, with no request at all), those of the
// selected face, and the writes. Tolerances and threads are also pushed to
// the CAD annotation service under the selected face's id.
import { useCallback, useMemo, useRef } from 'react';
import {
  type CreateAnnotationRequest,
  type FaceAnnotation,
  useCreateAnnotationMutation,
  useDeleteAnnotationMutation,
  useGetAnnotationsByMoldQuery,
  useResolveAnnotationMutation,
  useSetThreadMutation,
  useSetToleranceMutation,
  useUpdateAnnotationSourcesMutation,
  type VerificationSource,
} from '../app-frame/api/scribeApi';

type Id = string | number;

/**
 * `faceHash` is stored with the annotation and picks out the face's own entries; `faceId` is used
 * only for the pushes to the CAD service.
 */
export interface SelectedFace {
  faceId: Id | undefined;
  faceHash: string;
}

/** The fields of a new annotation; the hook adds the face, the mould, the model and the call. */
export interface NewAnnotationFields {
  type: CreateAnnotationRequest['type'];
  text?: string;
  entity_refs?: CreateAnnotationRequest['entity_refs'];
  tolerance?: Record<string, unknown>;
  thread?: Record<string, unknown>;
  surface_finish?: Record<string, unknown>;
  sources?: VerificationSource[];
}

/**
 * `sharedAnnotations` counts only together with `readOnly`; otherwise the list is fetched for
 * `moldId`.
 */
export interface FaceAnnotationsOptions {
  moldId?: Id | null;
  scribeUuid?: string | null;
  callId?: Id | null;
  selectedFace?: SelectedFace | null;
  readOnly?: boolean;
  sharedAnnotations?: FaceAnnotation[] | null;
}

/**
 * `addAnnotation` rejects when the creation is refused. The other three writes do not unwrap their
 * results, so a refused request does not reject their promises.
 */
export interface FaceAnnotationsState {
  annotations: FaceAnnotation[];
  faceAnnotations: FaceAnnotation[];
  loadingAnnotations: boolean;
  addAnnotation: (fields: NewAnnotationFields) => Promise<FaceAnnotation | undefined>;
  resolveAnnotation: (id: Id) => Promise<void>;
  deleteAnnotation: (id: Id) => Promise<void>;
  updateSources: (id: Id, sources: VerificationSource[]) => Promise<void>;
}

/**
 * One constant empty list keeps the same identity across renders, so memos and effects that depend
 * on the annotations do not run again for nothing.
 */
const NONE: FaceAnnotation[] = [];

export function useFaceAnnotations(opts: FaceAnnotationsOptions): FaceAnnotationsState {
  const { moldId, selectedFace } = opts;
  // An empty shared list is still a list: it gives no annotations and keeps the query skipped.
  const shared = opts.readOnly && Array.isArray(opts.sharedAnnotations) ? opts.sharedAnnotations : null;
  // The mould is compared case by case and not by truthiness, so an id of 0 is still queried.
  const query = useGetAnnotationsByMoldQuery(moldId ?? '', { skip: shared !== null || moldId === undefined || moldId === null || moldId === '' });
  const [create] = useCreateAnnotationMutation();
  const [resolve] = useResolveAnnotationMutation();
  const [remove] = useDeleteAnnotationMutation();
  const [setSources] = useUpdateAnnotationSourcesMutation();
  const [setTolerance] = useSetToleranceMutation();
  const [setThread] = useSetThreadMutation();

  // While the list loads, or when loading failed without earlier data, the result is the empty
  // list.
  const annotations = shared ?? (Array.isArray(query.data) ? query.data : NONE);
  const faceHash = selectedFace?.faceHash;
  const faceAnnotations = useMemo(
    () => (faceHash ? annotations.filter((a) => a.face_hash === faceHash) : NONE),
    [annotations, faceHash],
  );

  // Holds the options of the newest render, so `addAnnotation` keeps its identity when the
  // selection changes and still sees the current face.
  const latest = useRef(opts);
  latest.current = opts;

  const addAnnotation = useCallback(
    async (fields: NewAnnotationFields): Promise<FaceAnnotation | undefined> => {
      // Read once, before the first await: if the user selects another face while the creation is
      // under way, the push still goes to the face the annotation was made on.
      const { selectedFace: face, moldId: mould, scribeUuid, callId } = latest.current;
      if (!face) return undefined;
      // The fields are spread first, so the hook's face, mould, model and call win over entries of
      // the same name. `unwrap` turns a refusal into an exception, which ends the method before
      // any push.
      const created = await create({
        ...fields,
        face_hash: face.faceHash,
        mold_id: mould as Id,
        scribe_model_uuid: scribeUuid ?? null,
        call_id: callId ?? null,
      }).unwrap();
      // the annotation stands whether or not the CAD service takes the push
      if (fields.type === 'tolerance' && fields.tolerance) {
        // Not unwrapped: a failed push comes back as a result object and does not throw, so the
        // created annotation is still returned.
        await setTolerance({ updates: [{ face_id: face.faceId as Id, tolerance: fields.tolerance }] });
      } else if (fields.type === 'thread' && fields.thread) {
        await setThread({ updates: [{ face_id: face.faceId as Id, thread: fields.thread }] });
      }
      return created;
    },
    [create, setTolerance, setThread],
  );

  const resolveAnnotation = useCallback(async (id: Id) => void (await resolve(id)), [resolve]);
  const deleteAnnotation = useCallback(async (id: Id) => void (await remove(id)), [remove]);
  const updateSources = useCallback(async (id: Id, sources: VerificationSource[]) => void (await setSources({ id, sources })), [setSources]);

  // `isLoading` is true only for a first load without data, so a refetch after a write does not
  // bring the loading state back.
  return {
    annotations,
    faceAnnotations,
    loadingAnnotations: shared === null && query.isLoading,
    addAnnotation,
    resolveAnnotation,
    deleteAnnotation,
    updateSources,
  };
}
