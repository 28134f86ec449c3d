// The STL overlay pass of the STEP viewer: whenever the set of overlay keys
// changes, overlays no longer listed leave, new ones are read (from their
// bytes, the desktop's file or their address) and drawn see-through.
import { useEffect, useRef } from 'react';
import { desktopBridge } from '../../core/desktop';
import type { VisualizationFile } from '../../core/types';
import { releaseObject } from '../three/release';
import { buildStlOverlay } from './stlOverlay';
import { fileKey, keySignature, ownBuffer } from './stepFiles';
import type { Pass, StepContent } from './useStepModels';

export function useStlOverlays(content: StepContent, stlFiles: VisualizationFile[], webglFailed: boolean): void {
  const { sceneRef, modelsRef, overlaysRef, sceneChanged, reportBounds, frame } = content;
  const stlRef = useRef(stlFiles);
  // Lets the effect read the newest list although it runs only when the signature of the keys
  // changes.
  stlRef.current = stlFiles;
  const stlSig = keySignature(stlFiles);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key set decides, not the list's identity
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    const pass: Pass = { cancelled: false };
    const list = stlRef.current.filter((f) => fileKey(f));
    const keys = new Set(list.map(fileKey));
    const overlays = overlaysRef.current;
    const run = async () => {
      for (const [key, o] of [...overlays]) {
        // An overlay stays only if it is still listed and hangs in the current scene; one left
        // from an earlier scene is released and read again below.
        if (keys.has(key) && o.group.parent === scene) continue;
        o.group.removeFromParent();
        releaseObject(o.group);
        overlays.delete(key);
        sceneChanged();
      }
      // Leaves out what is already drawn and later files with the same key: of a, b, a the third
      // is dropped, because findIndex gives 0 for it and not 2.
      const toLoad = list.filter((f, i) => !overlays.has(fileKey(f)) && list.findIndex((g) => fileKey(g) === fileKey(f)) === i);
      if (!toLoad.length) {
        reportBounds();
        return;
      }
      try {
        for (const file of toLoad) {
          if (pass.cancelled) break;
          let bytes: ArrayBuffer | null = null;
          // Bytes in memory come first, then the desktop's file, then the address. A file with
          // none of them, or whose source gives no data, leaves bytes null and is skipped.
          if (file.arrayBuffer) bytes = ownBuffer(file.arrayBuffer);
          else if (file.path && typeof desktopBridge()?.readFile === 'function') {
            const answer = await desktopBridge()!.readFile(file.path);
            bytes = 'data' in answer && answer.data ? ownBuffer(answer.data) : null;
          } else if (file.url) {
            const res = await fetch(file.url);
            bytes = res.ok ? await res.arrayBuffer() : null;
          }
          // Reading may have taken a while: the pass can be cancelled or the scene replaced by
          // now, and the overlay must not go into the old one.
          if (!bytes || pass.cancelled || sceneRef.current !== scene) continue;
          const overlay = buildStlOverlay(bytes);
          scene.add(overlay.group);
          overlays.set(fileKey(file), overlay);
          sceneChanged();
        }
      } catch (err) {
        console.warn('[StepViewer] STL overlay failed:', err);
        // Overlays added before the failure stay, but the remaining files are not read and the
        // camera is not moved.
        return;
      }
      if (pass.cancelled) return;
      // Frames models and overlays together, so an overlay larger than the part is still in view.
      if (modelsRef.current.size || overlays.size) frame(true);
      reportBounds();
    };
    void run();
    return () => {
      pass.cancelled = true;
    };
  }, [stlSig, webglFailed]);
}
