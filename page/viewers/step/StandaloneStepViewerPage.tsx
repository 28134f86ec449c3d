// The page of the stand-alone STEP viewer: an empty viewer over the window's
// width and the viewport's height, for the mould "standalone".
import { StepViewer } from './StepViewer';

export function StandaloneStepViewerPage() {
  return (
    <div style={{ width: '100%', height: '100vh' }}>
      <StepViewer moldId="standalone" />
    </div>
  );
}

export default StandaloneStepViewerPage;
