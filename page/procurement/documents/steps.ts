// The operations of a document's next step, sent through the store itself so
// that a step released after the dialog closed still runs. Failures are
// logged as each step names them; a plain send reports none.
import { artifactApi } from '../../app-frame/api/artifactApi';
import type { EntityId } from '../../app-frame/api/requestParts';
import type { AppDispatch } from '../../app-frame/hooks';
import type { StepOperation } from './artifactRules';

export interface StepRun {
  id: EntityId;
  operation: StepOperation;
}

export async function runStep(dispatch: AppDispatch, { id, operation }: StepRun): Promise<void> {
  const { freezeArtifact, sendArtifact, acceptArtifact, confirmOcArtifact } = artifactApi.endpoints;
  if (operation === 'freeze-send') {
    try {
      await dispatch(freezeArtifact.initiate(id)).unwrap();
      await dispatch(sendArtifact.initiate(id)).unwrap();
    } catch (err) {
      console.error('Freeze+Send failed:', err);
    }
    return;
  }
  if (operation === 'send') {
    await dispatch(sendArtifact.initiate(id));
    return;
  }
  if (operation === 'accept') {
    try {
      await dispatch(acceptArtifact.initiate(id)).unwrap();
    } catch (err) {
      console.error('Accept failed:', err);
    }
    return;
  }
  try {
    await dispatch(confirmOcArtifact.initiate(id)).unwrap();
  } catch (err) {
    console.error('Confirm OC failed:', err);
  }
}
