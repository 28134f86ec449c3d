// Signed-distance models drawn by ray marching their distance fields: one box
// per model, a fragment shader marching the field held as a 3-D texture.
// Frames are drawn on demand (a change, the controls moving), never while
// nothing moves.
import { OrbitControls } from '@react-three/drei';
import { Canvas, type ThreeEvent, useFrame, useThree } from '@react-three/fiber';
import { type CSSProperties, type MutableRefObject, type RefObject, useEffect, useMemo, useRef } from 'react';
import { ACESFilmicToneMapping, type Data3DTexture, type Mesh, type PerspectiveCamera, SRGBColorSpace } from 'three';
import type { SdfModel } from '../../formats';
import { fitCameraToBounds, type OrbitLike, unionBounds } from './cameraFit';
import { createDistanceTexture, createSdfMaterial, setGridUniforms } from './sdfMaterial';
import { quietRepeatedThreeDeprecations } from '../../core/threeConsole';

quietRepeatedThreeDeprecations();

export interface SdfCanvasProps {
  models: SdfModel[];
  manipulationMode?: string;
  transformMode?: string;
  selectedModels?: string[];
  setSelectedModels?: (ids: string[]) => void;
  onModelUpdate?: (id: string, position: XYZ, rotation: XYZ, scale: XYZ) => void;
  /** Receives the orbit controls. */
  orbitRef?: RefObject<unknown>;
}

export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** A click: pointer-down and pointer-up at most this far apart (px); farther is a drag of the controls. */
const CLICK_PX = 5;
const NO_IDS: string[] = [];

/** A click on a model adds it to the selection (the last two kept) or takes it out. */
export function toggledSelection(selected: readonly string[], id: string): string[] {
  if (selected.includes(id)) return selected.filter((s) => s !== id);
  return [...selected, id].slice(-2);
}

function SdfModelElement({ model, selected, onPick }: { model: SdfModel; selected: boolean; onPick?: (id: string) => void }) {
  const { gl, invalidate } = useThree();
  const mesh = useRef<Mesh>(null);
  const material = useMemo(createSdfMaterial, []);
  const grid = model.data.sdf;
  const [nx, ny, nz] = grid.resolution;
  const b = grid.bounds;
  const canFilter = gl.extensions.has('OES_texture_float_linear');
  const maxSize = useMemo(() => {
    const ctx = gl.getContext() as WebGL2RenderingContext;
    return Number(ctx.getParameter?.(ctx.MAX_3D_TEXTURE_SIZE) ?? 0) || 256;
  }, [gl]);

  // rebuilt only when the distances or the resolution change
  const texture = useMemo<Data3DTexture | null>(() => {
    if (nx > maxSize || ny > maxSize || nz > maxSize) {
      console.warn(`SDF grid ${nx} × ${ny} × ${nz} is larger than this graphics context's 3-D textures (${maxSize} per axis); not drawn`);
      return null;
    }
    return createDistanceTexture([nx, ny, nz], grid.distanceField, canFilter);
  }, [grid.distanceField, nx, ny, nz, canFilter, maxSize]);
  useEffect(() => () => texture?.dispose(), [texture]);
  useEffect(() => () => material.dispose(), [material]);

  material.uniforms.uTexture.value = texture;
  setGridUniforms(material.uniforms, grid, model.data.material?.color, selected);
  useEffect(() => invalidate());

  useFrame(({ camera }) => {
    const m = mesh.current;
    if (!m) return;
    m.updateWorldMatrix(true, false);
    material.uniforms.uCameraPos.value.copy(camera.getWorldPosition(material.uniforms.uCameraPos.value));
    material.uniforms.uInverseModel.value.copy(m.matrixWorld).invert();
  });

  const onClick = (e: ThreeEvent<MouseEvent>) => {
    if (!onPick || e.delta > CLICK_PX) return;
    e.stopPropagation();
    onPick(model.id);
  };
  if (!texture) return null;
  return (
    <group position={model.position}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a scene object, not a page element */}
      <mesh ref={mesh} castShadow receiveShadow material={material} onClick={onClick}>
        <boxGeometry args={[b[1] - b[0], b[3] - b[2], b[5] - b[4]]} />
      </mesh>
    </group>
  );
}

/** Fits the camera whenever the models' union box, the camera, the controls or the canvas size change. */
function CameraFit({ models, orbitRef }: { models: SdfModel[]; orbitRef: RefObject<unknown> }) {
  const camera = useThree((s) => s.camera) as PerspectiveCamera;
  const controls = useThree((s) => s.controls) as unknown as OrbitLike | null;
  const size = useThree((s) => s.size);
  const invalidate = useThree((s) => s.invalidate);
  const box = useMemo(() => unionBounds(models), [models]);
  // a new list whose box is the same (another copy shown, a selection) keeps the user's view
  const boxKey = box ? [...box.min.toArray(), ...box.max.toArray()].join(' ') : '';
  const boxRef = useRef(box);
  boxRef.current = box;
  useEffect(() => {
    const orbit = (orbitRef.current as OrbitLike | null) ?? controls;
    if (boxKey && fitCameraToBounds(boxRef.current, camera, size, orbit) !== null) invalidate();
  }, [boxKey, camera, controls, size, orbitRef, invalidate]);
  return null;
}

/** Reports the camera in use and the frames drawn on the element, for whoever reads the canvas back. */
function FrameProbe({ host }: { host: RefObject<HTMLDivElement | null> }) {
  const frames = useRef(0);
  useFrame(({ camera, size }) => {
    const el = host.current;
    if (!el) return;
    frames.current++;
    const c = camera as PerspectiveCamera;
    el.dataset.frames = String(frames.current);
    el.dataset.camera = JSON.stringify({
      position: c.position.toArray(),
      fov: c.fov,
      near: c.near,
      far: c.far,
      width: size.width,
      height: size.height,
    });
  });
  return null;
}

export function SdfCanvas({ models, selectedModels = NO_IDS, setSelectedModels, orbitRef }: SdfCanvasProps) {
  const host = useRef<HTMLDivElement>(null);
  const ownOrbit = useRef<unknown>(null);
  const orbit = (orbitRef ?? ownOrbit) as MutableRefObject<unknown>;
  const onPick = setSelectedModels ? (id: string) => setSelectedModels(toggledSelection(selectedModels, id)) : undefined;
  return (
    <div ref={host} data-testid="sdf-canvas" data-models={models.length} style={fillStyle}>
      <Canvas
        frameloop="demand"
        shadows="percentage"
        dpr={[1, 2]}
        camera={{ fov: 30, near: 0.1, far: 20000, position: [0, 0, 200] }}
        gl={{ antialias: true }}
        onCreated={({ gl }) => {
          gl.outputColorSpace = SRGBColorSpace;
          gl.toneMapping = ACESFilmicToneMapping;
          gl.toneMappingExposure = 1.1;
        }}
      >
        <color attach="background" args={['#0A0928']} />
        <hemisphereLight args={['#FFFFFF', '#303030', 0.5]} />
        <directionalLight position={[6, 10, 8]} intensity={1} castShadow />
        <directionalLight position={[-6, -10, -8]} intensity={0.45} />
        <OrbitControls ref={orbit as never} makeDefault enableDamping dampingFactor={0.08} />
        <CameraFit models={models} orbitRef={orbit} />
        <FrameProbe host={host} />
        {models.map((m) => (
          <SdfModelElement key={m.id} model={m} selected={selectedModels.includes(m.id)} onPick={onPick} />
        ))}
      </Canvas>
    </div>
  );
}

const fillStyle: CSSProperties = { position: 'absolute', inset: 0 };

export default SdfCanvas;
