// State and operations of the SDF studio for one project: the project's SDF
// files stepped through one at a time, the models shown, their selection and
// placement, local booleans with their undo stack, and the design volumes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFetchAvailableVolumesQuery, useFetchViewerSdfListQuery, useLazyFetchViewerSdfQuery } from '../../app-frame/api/optimizationApi';
import { type BooleanOperation, boundsCentre, combineSdf, DEFAULT_SDF_COLOR, gridOf, MISMATCH_MESSAGE, parseSdfBin, type SdfGrid, type SdfModel, sdfBytes, type Vec3, centredBounds } from '../../formats';
import type { XYZ } from './SdfCanvas';

export const LOAD_FAILED = 'Failed to load geometry. See console for details.';

/** What a new model is made of: a grid and, when it has them, its own placement. */
export interface ModelData {
  sdf?: SdfGrid;
  material?: { color: string };
  position?: Vec3;
  rotation?: Vec3;
  scale?: Vec3;
}

const asVec = (p: XYZ): Vec3 => [p.x, p.y, p.z];

/** A new model of data holding a grid: centred bounds, standing at the data's own position or the block's centre. */
export function modelOfData(data: ModelData, id: string): SdfModel | null {
  if (!data.sdf) return null;
  const position = data.position ?? boundsCentre(data.sdf.bounds);
  return {
    id,
    type: 'sdf',
    data: { sdf: { ...data.sdf, bounds: centredBounds(data.sdf.bounds) }, material: data.material ?? { color: DEFAULT_SDF_COLOR } },
    position: [...position],
    rotation: data.rotation ? [...data.rotation] : [0, 0, 0],
    scale: data.scale ? [...data.scale] : [1, 1, 1],
    initialPosition: [...position],
  };
}

export function useSdfStudio(projectId: string | undefined) {
  const [models, setModels] = useState<SdfModel[]>([]);
  /** What each model shows, by id, for the model list. */
  const [labels, setLabels] = useState<Record<string, string>>({});
  /** Files being fetched and read; two quick presses make two. */
  const [importing, setImporting] = useState(0);
  const [manipulationMode, setManipulationMode] = useState('individual');
  const [transformMode, setTransformMode] = useState('translate');
  const [selectedModels, setSelectedModels] = useState<string[]>([]);
  const [undoStack, setUndoStack] = useState<SdfModel[][]>([]);
  const [resultsFiles, setResultsFiles] = useState<string[]>([]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const orbitRef = useRef<unknown>(null);
  const nextId = useRef(1);
  // the latest lists for callbacks that outlive a render (a boolean right after a request)
  const modelsRef = useRef(models);
  modelsRef.current = models;
  const selectedRef = useRef(selectedModels);
  selectedRef.current = selectedModels;
  const undoRef = useRef(undoStack);
  undoRef.current = undoStack;
  const labelsRef = useRef(labels);
  labelsRef.current = labels;

  const volumes = useFetchAvailableVolumesQuery({ projectId: projectId ?? '' }, { skip: !projectId, refetchOnMountOrArgChange: true });
  const availableVolumes = volumes.data?.domain ?? [];
  const list = useFetchViewerSdfListQuery({ projectId: projectId ?? '' }, { skip: !projectId });
  const [fetchSdf] = useLazyFetchViewerSdfQuery();

  // every answer with files replaces the list and goes back to the first file, even an unchanged one
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the answer's time, not its (shared) contents
  useEffect(() => {
    const files = list.data?.files;
    if (Array.isArray(files) && files.length > 0) {
      setResultsFiles(files);
      setCurrentIndex(0);
    }
  }, [list.fulfilledTimeStamp]);

  const freshId = useCallback(() => `sdf-${nextId.current++}`, []);

  const addModel = useCallback((data: ModelData, label: string, replace: boolean) => {
    const model = modelOfData(data, freshId());
    if (!model) return;
    // a file shown again is numbered, so the list and a boolean's name tell its copies apart
    const shown = replace ? [] : modelsRef.current.map((m) => labelsRef.current[m.id]);
    const copies = shown.filter((l) => l === label || l?.startsWith(`${label} (`)).length;
    const named = copies === 0 ? label : `${label} (${copies + 1})`;
    modelsRef.current = replace ? [model] : [...modelsRef.current, model];
    labelsRef.current = { ...labelsRef.current, [model.id]: named };
    setModels((ms) => (replace ? [model] : [...ms, model]));
    setLabels((ls) => ({ ...ls, [model.id]: named }));
    if (replace) setSelectedModels([]);
  }, [freshId]);

  const showFile = useCallback(
    async (index: number, replace: boolean) => {
      if (!projectId || resultsFiles.length === 0) return;
      const fileName = resultsFiles[index];
      if (fileName === undefined) return;
      setImporting((n) => n + 1);
      try {
        const answer = await fetchSdf({ projectId, fileName }).unwrap();
        const blob = answer?.data;
        if (!blob || typeof blob.arrayBuffer !== 'function') throw new Error(`No SDF bytes in the answer for ${fileName}`);
        const parsed = parseSdfBin(sdfBytes(new Uint8Array(await blob.arrayBuffer())));
        addModel({ sdf: gridOf(parsed), material: { color: DEFAULT_SDF_COLOR } }, fileName, replace);
        setCurrentIndex(index);
      } catch (err) {
        console.error('displayViewerGeometry error:', err);
        window.alert(LOAD_FAILED);
      } finally {
        setImporting((n) => n - 1);
      }
    },
    [projectId, resultsFiles, fetchSdf, addModel],
  );

  const hasPrev = currentIndex > 0;
  const hasNext = currentIndex < resultsFiles.length - 1;
  const displayViewerGeometry = useCallback((index: number = currentIndex) => showFile(index, false), [showFile, currentIndex]);
  // the models go when the neighbouring file has been read
  const showPrevFile = useCallback(() => (hasPrev ? showFile(currentIndex - 1, true) : undefined), [hasPrev, showFile, currentIndex]);
  const showNextFile = useCallback(() => (hasNext ? showFile(currentIndex + 1, true) : undefined), [hasNext, showFile, currentIndex]);

  const applyBooleanOperation = useCallback((operation: BooleanOperation) => {
    const current = modelsRef.current;
    const selected = selectedRef.current;
    if (selected.length !== 2) return;
    const [a, b] = selected.map((id) => current.find((m) => m.id === id));
    if (!a || !b || a.type !== 'sdf' || b.type !== 'sdf') return;
    undoRef.current = [...undoRef.current, current];
    setUndoStack(undoRef.current);
    const grid = combineSdf(a.data.sdf, b.data.sdf, operation);
    if (!grid) {
      window.alert(MISMATCH_MESSAGE);
      return;
    }
    const id = freshId();
    const combined: SdfModel = {
      id,
      type: 'sdf',
      data: { sdf: grid, material: a.data.material },
      position: [...a.position],
      rotation: [...a.rotation],
      scale: [...a.scale],
      initialPosition: [...a.position],
    };
    setModels((ms) => [...ms.filter((m) => m.id !== a.id && m.id !== b.id), combined]);
    setLabels((ls) => ({ ...ls, [id]: `${operation} (${ls[a.id] ?? a.id}, ${ls[b.id] ?? b.id})` }));
    setSelectedModels([]);
  }, [freshId]);

  const undoBooleanOperation = useCallback(() => {
    const st = undoRef.current;
    if (st.length === 0) return;
    undoRef.current = st.slice(0, -1);
    setModels(st[st.length - 1]);
    setUndoStack(undoRef.current);
  }, []);

  const updateModel = useCallback((id: string, position: XYZ, rotation: XYZ, scale: XYZ) => {
    setModels((ms) =>
      ms.map((m) => (m.id === id ? { ...m, position: asVec(position), rotation: asVec(rotation), scale: asVec(scale), initialPosition: asVec(position) } : m)),
    );
  }, []);

  return {
    models,
    labels,
    isImporting: importing > 0,
    /** True when the project's file list could not be fetched. */
    listFailed: list.isError,
    manipulationMode,
    setManipulationMode,
    transformMode,
    setTransformMode,
    selectedModels,
    setSelectedModels,
    undoStack,
    resultsFiles,
    currentIndex,
    availableVolumes,
    orbitRef,
    displayViewerGeometry,
    showPrevFile,
    showNextFile,
    hasPrev,
    hasNext,
    applyBooleanOperation,
    undoBooleanOperation,
    updateModel,
  };
}

export type SdfStudio = ReturnType<typeof useSdfStudio>;
