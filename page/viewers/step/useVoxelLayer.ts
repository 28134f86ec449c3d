// One voxel grid in the STEP viewer's scene: an instanced mesh of cubes, shown
// only while `active`. Hovering lights the voxel under the pointer (one pick
// per animation frame, by walking the grid's cells); a click hands the
// voxel's centre to `onPointSelected`.
import { type MutableRefObject, useEffect, useMemo, useRef } from 'react';
import {
  BoxGeometry,
  Color,
  InstancedMesh,
  Matrix4,
  MeshStandardMaterial,
  type PerspectiveCamera,
  Ray,
  Raycaster,
  type Scene,
  type WebGLRenderer,
} from 'three';
import { type VoxelGrid, voxelCentre } from '../../formats';
import { pointerNdc } from './faceSelection';
import { buildVoxelIndex, pickVoxel, type VoxelIndex } from './voxelPick';

export const VOXEL_COLOR = 0x60a5fa;
export const VOXEL_HOVER_COLOR = 0xef4444;
/**
 * Compared with a strict "greater than", so a movement of exactly 5 pixels still counts as a
 * click.
 */
const CLICK_TOLERANCE_PX = 5;

export interface UseVoxelLayerArgs {
  voxelData: VoxelGrid;
  active: boolean;
  sceneRef: MutableRefObject<Scene | null>;
  cameraRef: MutableRefObject<PerspectiveCamera | null>;
  rendererRef: MutableRefObject<WebGLRenderer | null>;
  onPointSelected: (centre: [number, number, number]) => void;
}

/** The grid's instanced mesh: one cube of edge `pitch` per voxel, at its centre, all of the voxel colour. */
export function buildVoxelMesh(grid: VoxelGrid): InstancedMesh {
  const mesh = new InstancedMesh(
    new BoxGeometry(grid.pitch, grid.pitch, grid.pitch),
    new MeshStandardMaterial({ roughness: 0.6, metalness: 0 }),
    grid.count,
  );
  // One matrix serves every voxel, as setMatrixAt copies its elements into the instance buffer.
  const m = new Matrix4();
  const colour = new Color(VOXEL_COLOR);
  for (let n = 0; n < grid.count; n++) {
    const [x, y, z] = voxelCentre(grid, n);
    mesh.setMatrixAt(n, m.makeTranslation(x, y, z));
    // The first setColorAt call creates instanceColor, so a grid without voxels keeps it null;
    // paint checks for that.
    mesh.setColorAt(n, colour);
  }
  mesh.visible = false;
  mesh.userData = { isVoxelMesh: true };
  return mesh;
}

/**
 * Recolours one instance; n = -1 stands for no voxel and does nothing, so callers can pass a
 * missed pick straight in.
 */
function paint(mesh: InstancedMesh, n: number, hex: number): void {
  if (n < 0 || !mesh.instanceColor) return;
  mesh.setColorAt(n, new Color(hex));
  // The range counts colour components, not voxels: voxel 4 covers components 12 to 14. Only the
  // touched voxels then need uploading, not the whole grid's colours.
  mesh.instanceColor.addUpdateRange(n * 3, 3);
  mesh.instanceColor.needsUpdate = true;
}

export function useVoxelLayer({ voxelData, active, sceneRef, cameraRef, rendererRef, onPointSelected }: UseVoxelLayerArgs): void {
  const index = useMemo<VoxelIndex>(() => buildVoxelIndex(voxelData), [voxelData]);
  const meshRef = useRef<InstancedMesh | null>(null);
  // Holding the newest callback in a ref lets the caller pass a new function on each render
  // without the listeners being bound again.
  const selected = useRef(onPointSelected);
  selected.current = onPointSelected;

  // Must stay above the next effect: React runs effects in order, and that one reads the mesh this
  // one puts in meshRef.
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    const mesh = buildVoxelMesh(voxelData);
    scene.add(mesh);
    meshRef.current = mesh;
    return () => {
      // Disposing of the mesh frees its instance buffers but not its geometry or material, so
      // those are released separately.
      mesh.removeFromParent();
      mesh.geometry.dispose();
      (mesh.material as MeshStandardMaterial).dispose();
      mesh.dispose();
      if (meshRef.current === mesh) meshRef.current = null;
    };
  }, [voxelData, sceneRef]);

  useEffect(() => {
    const mesh = meshRef.current;
    const canvas = rendererRef.current?.domElement;
    if (!mesh) return;
    // Set before the canvas check, so visibility follows `active` even when there is no canvas to
    // listen on.
    mesh.visible = active;
    if (!active || !canvas) return;
    const raycaster = new Raycaster();
    const inverse = new Matrix4();
    const ray = new Ray();
    let hovered = -1;
    // 0 means that no frame is pending; requestAnimationFrame never returns it.
    let frame = 0;
    let lastMove: { x: number; y: number } | null = null;
    let down: { x: number; y: number } | null = null;

    const pickAt = (x: number, y: number): number => {
      const camera = cameraRef.current;
      if (!camera) return -1;
      raycaster.setFromCamera(pointerNdc(x, y, canvas.getBoundingClientRect()), camera);
      mesh.updateMatrixWorld();
      // The cell walk works in the grid's own coordinates, so the world ray is taken through the
      // inverse of the mesh's world matrix.
      ray.copy(raycaster.ray).applyMatrix4(inverse.copy(mesh.matrixWorld).invert());
      return pickVoxel(index, ray)?.instance ?? -1;
    };
    const hover = () => {
      // Cleared before any return, or later moves would see a pending frame and never schedule
      // another.
      frame = 0;
      const at = lastMove;
      if (!at) return;
      const n = pickAt(at.x, at.y);
      // Staying on the same voxel, or on none, causes no colour upload.
      if (n === hovered) return;
      paint(mesh, hovered, VOXEL_COLOR);
      paint(mesh, n, VOXEL_HOVER_COLOR);
      hovered = n;
      canvas.style.cursor = n >= 0 ? 'crosshair' : '';
    };
    const onMove = (e: PointerEvent) => {
      // With a button held the pointer is dragging, so the highlight stays where it was.
      if (e.buttons !== 0) return;
      lastMove = { x: e.clientX, y: e.clientY };
      if (!frame) frame = requestAnimationFrame(hover);
    };
    const onDown = (e: PointerEvent) => {
      if (e.button === 0) down = { x: e.clientX, y: e.clientY };
    };
    const onUp = (e: PointerEvent) => {
      if (e.button !== 0) return;
      const from = down;
      // Forgotten before the distance test, so one press gives at most one selection.
      down = null;
      // From (100, 100) to (103, 104) is 5 pixels and selects; to (104, 104) is about 5.7 and does
      // not.
      if (!from || Math.hypot(e.clientX - from.x, e.clientY - from.y) > CLICK_TOLERANCE_PX) return;
      const n = pickAt(e.clientX, e.clientY);
      if (n >= 0) selected.current(voxelCentre(voxelData, n));
    };
    canvas.addEventListener('pointermove', onMove);
    canvas.addEventListener('pointerdown', onDown);
    canvas.addEventListener('pointerup', onUp);
    return () => {
      canvas.removeEventListener('pointermove', onMove);
      canvas.removeEventListener('pointerdown', onDown);
      canvas.removeEventListener('pointerup', onUp);
      // Cancelled before the repaint, otherwise a pending hover could light a voxel again after
      // the clean-up.
      cancelAnimationFrame(frame);
      paint(mesh, hovered, VOXEL_COLOR);
      canvas.style.cursor = '';
      mesh.visible = false;
    };
  }, [active, index, voxelData, rendererRef, cameraRef]);
}
