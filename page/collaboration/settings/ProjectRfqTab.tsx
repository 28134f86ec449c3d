// The RFQ tab of the project settings dialog, in its least form: it names
// where the project's requests for quotation are kept until the tab lists
// them itself.
import type { EntityId } from '../../app-frame/api/requestParts';
import type { SettingsProject } from './ProjectGeneralTab';

export interface ProjectRfqTabProps {
  project: SettingsProject;
  projectId: EntityId;
}

export function ProjectRfqTab(_props: ProjectRfqTabProps) {
  return (
    <section className="ps-section">
      <p className="ps-note">Requests for quotation of this project are sent and answered from the RFQ hub.</p>
    </section>
  );
}
