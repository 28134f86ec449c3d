// The knowledge base of the signed-in user's organisation (its company, or no tenant).
import { useAppSelector } from '../../app-frame/hooks';
import { PageTitle, pageStyle } from '../ui';
import { KnowledgeBaseUpload } from './KnowledgeBaseUpload';

/**
 * Shows the page title and gives the upload form the organisation it works for, taken from the
 * signed-in user in the store.
 */
export function KnowledgeBasePage() {
  // A missing user, a missing company and an empty id each end up as null here.
  const tenantId = useAppSelector((s) => s.auth.user?.companyId) || null;
  return (
    <div data-screen="KnowledgeBasePage" style={pageStyle}>
      <PageTitle
        title="Knowledge Base"
        subtitle="Upload design guidelines, mold assemblies, ERP exports, and simulation reports to enhance the AI agent's recommendations for your organization."
      />
      <KnowledgeBaseUpload tenantId={tenantId} />
    </div>
  );
}
