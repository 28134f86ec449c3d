// The page of the stand-alone STEP viewer: an empty viewer over the window's
// width and the viewport's height, for the mould "standalone".
import { StepViewer } from './StepViewer';
import { BackButton } from '../../app-frame/shell';

export function StandaloneStepViewerPage() {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100vh' }}>
      <BackButton />
      <StepViewer moldId="standalone" />
    </div>
  );
}

export default StandaloneStepViewerPage;
