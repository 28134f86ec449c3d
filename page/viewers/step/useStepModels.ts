// What the STEP viewer's scene holds: the STEP models (face meshes per file,
// tessellated by the backend or read from the desktop's faces cache) and the
// STL overlays, with the bounds reported and the camera framed as they come
// and go. A load pass runs whenever the set of STEP keys changes; the STL
// overlays have a pass of their own (`useStlOverlays`).
import { type MutableRefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Box3, type Mesh } from 'three';
import type { VisualizationFile } from '../../core/types';
import { desktopBridge } from '../../core/desktop';
import { releaseObject } from '../three/release';
import { buildFaceMeshes, type FaceMeshes, fitCameraToBox } from './faceMeshes';
import type { StlOverlay } from './stlOverlay';
import { fileKey, keySignature, stepErrorText, stepFileBytes, tessellate } from './stepFiles';
import type { FaceIndexEntry, TessellatedModel } from './types';
import type { StepScene } from './useStepScene';

export interface Bounds {
  min: [number, number, number];
  max: [number, number, number];
}

export interface LoadedStepModel {
  group: FaceMeshes['group'];
  meshes: Mesh[];
  /**
   * Null when the model came without a string uuid.
   */
  uuid: string | null;
  faceIndex: FaceIndexEntry[] | null;
}

/**
 * An object rather than a plain flag, so the cleanup can cancel a pass that is waiting in an
 * await. The STL pass uses the same shape.
 */
export interface Pass {
  cancelled: boolean;
}

/** The scene's content and what changes it: models and overlays by file key, the face meshes they hold. */
export function useStepContent(scene: Pick<StepScene, 'sceneRef' | 'cameraRef' | 'controlsRef'>, onBoundsReady: MutableRefObject<((bounds: Bounds) => void) | undefined>) {
  const { sceneRef, cameraRef, controlsRef } = scene;
  // Models and overlays live in refs, so changing them renders nothing by itself; sceneVersion is
  // what tells React about a change.
  const modelsRef = useRef(new Map<string, LoadedStepModel>());
  const overlaysRef = useRef(new Map<string, StlOverlay>());
  const faceMeshesRef = useRef<Mesh[]>([]);
  const [sceneVersion, setSceneVersion] = useState(0);
  // The uuid of the model added last among those that have one.
  const [annotationModel, setAnnotationModel] = useState<string | null>(null);

  // The box around all models, and around the overlays too if asked. With nothing loaded it stays
  // empty, which callers have to expect.
  const contentBox = useCallback((withOverlays: boolean) => {
    const box = new Box3();
    for (const m of modelsRef.current.values()) box.expandByObject(m.group);
    if (withOverlays) for (const o of overlaysRef.current.values()) box.expandByObject(o.group);
    return box;
  }, []);

  const reportBounds = useCallback(() => {
    // Read at the time of the call, so a callback replaced by the parent takes effect without a
    // new reportBounds.
    const report = onBoundsReady.current;
    if (!report) return;
    const box = contentBox(true);
    // An empty box has infinite corners (min +Infinity, max -Infinity), which must not reach the
    // callback.
    if (box.isEmpty()) return;
    report({ min: box.min.toArray(), max: box.max.toArray() });
  }, [contentBox, onBoundsReady]);

  const frame = useCallback(
    (withOverlays: boolean) => {
      const camera = cameraRef.current;
      if (camera) fitCameraToBox(contentBox(withOverlays), camera, controlsRef.current);
    },
    [cameraRef, controlsRef, contentBox],
  );

  // To be called after each change to the two maps. The mesh list is rebuilt before the version
  // goes up, so whatever renders on the new version finds the current meshes.
  const sceneChanged = useCallback(() => {
    faceMeshesRef.current = [...modelsRef.current.values()].flatMap((m) => m.meshes);
    reportBounds();
    setSceneVersion((v) => v + 1);
  }, [reportBounds]);

  // Puts a tessellated model into the scene and records it under its key. It does not check for a
  // model already there; the load pass and loadModel do that before they call it.
  const addModel = useCallback(
    (key: string, model: TessellatedModel) => {
      const scene = sceneRef.current;
      if (!scene) return;
      // A model whose faces are no list is kept as one without faces.
      const built = buildFaceMeshes(Array.isArray(model.faces) ? model.faces : []);
      scene.add(built.group);
      const uuid = typeof model.uuid === 'string' ? model.uuid : null;
      modelsRef.current.set(key, { group: built.group, meshes: built.meshes, uuid, faceIndex: built.faceIndex ?? null });
      if (uuid) setAnnotationModel(uuid);
      sceneChanged();
    },
    [sceneRef, sceneChanged],
  );

  // Takes the group out of the scene, releases it and forgets the key. Unknown keys are ignored,
  // without a new scene version.
  const removeModel = useCallback(
    (key: string) => {
      const model = modelsRef.current.get(key);
      if (!model) return;
      model.group.removeFromParent();
      releaseObject(model.group);
      modelsRef.current.delete(key);
      sceneChanged();
    },
    [sceneChanged],
  );

  return { sceneRef, modelsRef, overlaysRef, faceMeshesRef, sceneVersion, annotationModel, reportBounds, frame, sceneChanged, addModel, removeModel };
}

export type StepContent = ReturnType<typeof useStepContent>;

/** The STEP load pass: models of keys no longer listed leave, new ones are tessellated (or taken as given) one by one. */
export function useStepModels(content: StepContent, files: VisualizationFile[], webglFailed: boolean, upload: (file: File) => Promise<TessellatedModel>) {
  const { sceneRef, modelsRef, addModel, removeModel, reportBounds, frame } = content;
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The keys wanted by the newest pass. An older load still waiting for its tessellation checks
  // against it before adding anything.
  const stepKeysRef = useRef(new Set<string>());
  // The effect runs on the signature of the keys, so it reads the list from here and sees the
  // newest one without running on each new array.
  const filesRef = useRef(files);
  filesRef.current = files;
  const uploadRef = useRef(upload);
  uploadRef.current = upload;
  const stepSig = keySignature(files);

  // Tessellates one file and adds it, checking twice: before the work to spare it, and after the
  // await because the scene, the wanted keys or the models may have changed by then.
  const loadModel = useCallback(
    async (key: string, bytes: ArrayBuffer) => {
      if (modelsRef.current.has(key)) return;
      const model = await tessellate(key, bytes, { bridge: desktopBridge(), upload: (file) => uploadRef.current(file) });
      // loaded meanwhile by another pass, or no longer wanted
      if (modelsRef.current.has(key) || !sceneRef.current || !stepKeysRef.current.has(key)) return;
      addModel(key, model);
    },
    [sceneRef, modelsRef, addModel],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key set decides, not the list's identity
  useEffect(() => {
    // The scene is made in a layout effect, which runs before this one, so it is missing only when
    // it could not be created or there was no container.
    const scene = sceneRef.current;
    if (!scene) return;
    const pass: Pass = { cancelled: false };
    // Files without a key cannot be tracked and are left out.
    const list = filesRef.current.filter((f) => fileKey(f));
    stepKeysRef.current = new Set(list.map(fileKey));
    const models = modelsRef.current;
    const run = async () => {
      if (!list.length) {
        for (const key of [...models.keys()]) removeModel(key);
        setLoading(false);
        return;
      }
      for (const key of [...models.keys()]) if (!stepKeysRef.current.has(key)) removeModel(key);
      const seen = new Set<string>();
      // Keeps the first file of each key that is not loaded yet: with keys a, b, a and b already
      // loaded, only the first a remains.
      const toLoad = list.filter((f) => {
        const key = fileKey(f);
        if (seen.has(key)) return false;
        seen.add(key);
        const loaded = models.get(key);
        // A group whose parent is not this scene belongs to an earlier scene that was torn down.
        // Its entry is dropped so that the model is built again here.
        if (loaded && loaded.group.parent !== scene) models.delete(key);
        return !models.has(key);
      });
      // Removals alone still change the extent, so the bounds are reported, but the camera stays
      // where it is.
      if (!toLoad.length) {
        reportBounds();
        setLoading(false);
        return;
      }
      setLoading(true);
      setError(null);
      try {
        // One file after the other, so each model appears as soon as it is ready and a cancelled
        // pass starts no further ones.
        for (const file of toLoad) {
          if (pass.cancelled) break;
          const key = fileKey(file);
          const given = file.tessellatedData as TessellatedModel | undefined;
          // A file that brings its own tessellation needs neither its bytes nor a call to the
          // backend.
          if (given && Array.isArray(given.faces)) {
            addModel(key, given);
            continue;
          }
          const bytes = await stepFileBytes(file, { bridge: desktopBridge() });
          // A file without bytes is passed over and the rest still load. After a cancel, continue
          // leads to the break at the top of the loop.
          if (!bytes || pass.cancelled) continue;
          await loadModel(key, bytes);
        }
        if (pass.cancelled) return;
        // Frames the models without the overlays; the STL pass frames both.
        if (models.size) frame(false);
        reportBounds();
      } catch (err) {
        // An error ends the pass: models added before it stay, files after it are not tried. A
        // cancelled pass keeps its error to itself.
        if (!pass.cancelled) setError(stepErrorText(err));
      } finally {
        // This also runs after the early return above. Without the check a cancelled pass would
        // switch off the loading state of the pass that replaced it.
        if (!pass.cancelled) setLoading(false);
      }
    };
    void run();
    return () => {
      pass.cancelled = true;
    };
  }, [stepSig, webglFailed]);

  return { loading, error };
}
