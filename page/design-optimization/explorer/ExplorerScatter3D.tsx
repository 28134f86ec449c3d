// The explorer's 3-D view: the scene is built when the view opens, the points
// placed again whenever the axis metrics or the points change, and everything
// released when it closes. The pointer handlers always call the latest props.
import { type CSSProperties, useEffect, useRef } from 'react';
import type { ScatterProps } from './axisRange';
import { ScatterScene } from './scatterScene3D';

export function ExplorerScatter3D({ axisLabels, points, onHover, onLeave, onSelect }: ScatterProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<ScatterScene | null>(null);
  const handlers = useRef({ onHover, onLeave, onSelect });
  handlers.current = { onHover, onLeave, onSelect };

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const scene = new ScatterScene(box, () => handlers.current);
    sceneRef.current = scene;
    return () => {
      sceneRef.current = null;
      scene.dispose();
    };
  }, []);

  const { x, y, z } = axisLabels;
  useEffect(() => {
    sceneRef.current?.place({ x, y, z }, points);
  }, [x, y, z, points]);

  return <div ref={boxRef} data-testid="explorer-scatter-3d" data-points={points.length} style={boxStyle} />;
}

export default ExplorerScatter3D;

const boxStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
