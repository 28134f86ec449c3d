// The organisation's knowledge-base documents with their indexing status,
// read again every 10 s so that status changes show without user action.
import toast from 'react-hot-toast';
import { type KnowledgeBaseDocument, useDeleteKBDocumentMutation, useGetKBDocumentsQuery } from '../../app-frame/api/kbApi';
import { userLocale } from '../formText';
import { TrashIcon } from '../icons';
import { colours, dangerButton, Panel, tableStyle, tdStyle, thStyle } from '../ui';
import { badgeColours, countLine, typeLabel, uploadedDay } from './kbDocuments';
import { failureText } from './failureText';

/**
 * In milliseconds.
 */
export const POLL_MS = 10_000;

/**
 * The rows come straight from the query's data and no copy is kept here, so a deleted document
 * leaves the table only when the list has been read again.
 */
export function KnowledgeBaseDocumentList({ tenantId }: { tenantId: string | null | undefined }) {
  // A null tenant becomes undefined, and the request then carries no tenant_id. isLoading holds
  // only until the first answer, so later polls do not replace the table with the loading text.
  const { data, isLoading, isError } = useGetKBDocumentsQuery(tenantId ?? undefined, { pollingInterval: POLL_MS });
  // One mutation state serves the whole table: while a deletion runs, the delete buttons of all
  // rows are disabled.
  const [remove, removing] = useDeleteKBDocumentMutation();
  const locale = userLocale();

  if (isLoading) return <p>Loading documents...</p>;
  if (isError) return <p>Failed to load documents.</p>;
  // An answer without a result array counts as an empty list, so the mapping below cannot fail on
  // it.
  const docs: KnowledgeBaseDocument[] = Array.isArray(data?.result) ? data.result : [];

  const askAndDelete = (doc: KnowledgeBaseDocument) => {
    // the native question shows the name as plain text
    if (!window.confirm(`Delete "${doc.source_filename}"? This cannot be undone.`)) return;
    // Without unwrap the mutation's promise would resolve even on failure, and the success toast
    // would show for a refused deletion. The catch shows the server's message when there is one,
    // else "Delete failed".
    remove(doc.id)
      .unwrap()
      .then(() => toast.success('Document deleted'))
      .catch((err: unknown) => toast.error(failureText(err, 'Delete failed')));
  };

  // The count line takes the number of listed rows whatever their status, so failed and pending
  // documents are counted too.
  return (
    <Panel title="Knowledge Base Documents" extra={<span style={{ color: colours.muted }}>{countLine(docs.length)}</span>}>
      {docs.length === 0 ? (
        <p style={{ color: colours.muted, margin: 0 }}>No documents uploaded yet. Upload your first document above.</p>
      ) : (
        <div style={{ overflowX: 'auto' }}>
          <table style={tableStyle}>
            <thead>
              <tr>
                {['Filename', 'Type', 'Status', 'Chunks', 'Uploaded', 'Actions'].map((h) => (
                  <th key={h} style={thStyle}>
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {docs.map((doc) => {
                // Only the colours depend on the status; the text in the badge is the stored
                // status itself.
                const badge = badgeColours(doc.ingestion_status);
                return (
                  <tr key={String(doc.id)}>
                    <td style={{ ...tdStyle, overflowWrap: 'anywhere' }}>{doc.source_filename}</td>
                    <td style={tdStyle}>{typeLabel(doc.document_type)}</td>
                    <td style={tdStyle}>
                      <span data-testid="kb-status" style={{ ...badge, padding: '2px 8px', borderRadius: 999, fontSize: 12, fontWeight: 600 }}>
                        {doc.ingestion_status}
                      </span>
                    </td>
                    <td style={tdStyle}>{doc.chunk_count ?? '—'}</td>
                    <td style={tdStyle}>{uploadedDay(doc, locale)}</td>
                    <td style={tdStyle}>
                      <button type="button" title="Delete document" aria-label="Delete document" style={dangerButton} disabled={removing.isLoading} onClick={() => askAndDelete(doc)}>
                        <TrashIcon />
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </Panel>
  );
}
