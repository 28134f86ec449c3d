// A business document the agent attached to a reply: its title, kind,
// supplier, total and status, and a way to open the project's documents.
import { useTranslation } from 'react-i18next';
import { useInRouterContext, useNavigate } from 'react-router-dom';
import type { ChatAttachment } from '../chatSlice';

export interface ArtifactAttachment extends ChatAttachment {
  artifactId?: string | number;
  id?: string | number;
  _id?: string | number;
  title?: string;
  supplierName?: string;
  total?: number | string;
  status?: string;
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

function OpenButton({ to }: { to: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <button type="button" className="rc-artifact-open" onClick={() => navigate(to)}>
      {t('resultsChat.openDocument')}
    </button>
  );
}

export function ArtifactAttachmentCard({ attachment, projectId }: { attachment: ArtifactAttachment; projectId: string }) {
  const { t } = useTranslation();
  const inRouter = useInRouterContext();
  const id = text(attachment.artifactId) || text(attachment.id) || text(attachment._id);
  const type = text(attachment.type);
  const status = text(attachment.status);
  // "artifact" itself only marks the attachment as a document
  const typeLabel = type && type !== 'artifact' ? t(`artifact.types.${type}`, { defaultValue: type }) : '';
  const statusLabel = status ? t(`artifact.status.${status}`, { defaultValue: status }) : '';
  return (
    <div className="rc-artifact" data-artifact={id}>
      <div className="rc-artifact-title">{text(attachment.title) || typeLabel || id}</div>
      <div className="rc-artifact-meta">
        {[typeLabel, text(attachment.supplierName), text(attachment.total), statusLabel].filter(Boolean).join(' · ')}
      </div>
      {inRouter && projectId && <OpenButton to={`/projectDetails/${encodeURIComponent(projectId)}`} />}
    </div>
  );
}
