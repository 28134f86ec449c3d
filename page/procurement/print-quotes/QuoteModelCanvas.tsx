// The 3-D part of the quote preview: the model's glTF scene in a canvas with
// the legacy colour handling, lit by an environment of light panels built in
// the page (no map is fetched), the camera fitted to the model once. Frames
// are drawn when something changes, never while nothing moves.
import { Bounds, Environment, Lightformer, OrbitControls, useGLTF } from '@react-three/drei';
import { Canvas } from '@react-three/fiber';
import { Component, type ReactNode, Suspense, useEffect } from 'react';
import { quietRepeatedThreeDeprecations } from '../../core/threeConsole';

quietRepeatedThreeDeprecations();

export interface QuoteModelCanvasProps {
  url: string;
  orbit: boolean;
  onLoaded: () => void;
  onFailed: () => void;
}

function Model({ url, onLoaded }: { url: string; onLoaded: () => void }) {
  // no Draco decoder: it would be fetched from elsewhere
  const gltf = useGLTF(url, false, true);
  useEffect(() => {
    if (gltf.scene) onLoaded();
  }, [gltf.scene, onLoaded]);
  return <primitive object={gltf.scene} />;
}

class LoadFailure extends Component<{ url: string; onFailed: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.error('Error loading file:', error);
    this.props.onFailed();
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The warehouse-like studio light: a bright ceiling row and two side panels. */
function StudioLight() {
  return (
    <Environment resolution={256} frames={1}>
      <Lightformer form="rect" intensity={3} position={[0, 5, -2]} scale={[10, 1.5, 1]} />
      <Lightformer form="rect" intensity={3} position={[0, 5, 2]} scale={[10, 1.5, 1]} />
      <Lightformer form="rect" intensity={1.5} position={[-5, 1, 0]} rotation-y={Math.PI / 2} scale={[8, 3, 1]} />
      <Lightformer form="rect" intensity={1.5} position={[5, 1, 0]} rotation-y={-Math.PI / 2} scale={[8, 3, 1]} />
      <Lightformer form="ring" intensity={0.8} position={[0, -4, 0]} rotation-x={Math.PI / 2} scale={4} />
    </Environment>
  );
}

export default function QuoteModelCanvas({ url, orbit, onLoaded, onFailed }: QuoteModelCanvasProps) {
  return (
    <Canvas legacy frameloop="demand" camera={{ position: [2, 1.5, 2.5], fov: 40 }} dpr={[1, 2]} data-testid="quote-model-canvas">
      <StudioLight />
      <ambientLight intensity={0.3} />
      <LoadFailure url={url} onFailed={onFailed}>
        <Suspense fallback={null}>
          <Bounds fit clip margin={1.3}>
            <Model url={url} onLoaded={onLoaded} />
          </Bounds>
        </Suspense>
      </LoadFailure>
      {orbit && <OrbitControls makeDefault />}
    </Canvas>
  );
}
