// The upload form of the knowledge base, with the document list below it.
import { useState } from 'react';
import toast from 'react-hot-toast';
import { type KBDocumentType, useUploadKBDocumentMutation } from '../../app-frame/api/kbApi';
import { Panel, primaryButton, SelectField } from '../ui';
import { DropZone } from './DropZone';
import { failureText } from './failureText';
import { KnowledgeBaseDocumentList } from './KnowledgeBaseDocumentList';
import { TYPE_LABELS, UPLOAD_TYPES } from './kbDocuments';

/**
 * Keeps the chosen type and file in local state and sends them as one upload for the tenant. The
 * drop zone reports its file through `setFile`, and the upload button exists only while a file is
 * held. A successful upload clears the file, which removes the button again; a failed one keeps
 * it, so the user can retry.
 */
export function KnowledgeBaseUpload({ tenantId }: { tenantId: string | null | undefined }) {
  const [documentType, setDocumentType] = useState<KBDocumentType>('design_guideline');
  const [file, setFile] = useState<File | null>(null);
  const [upload, { isLoading }] = useUploadKBDocumentMutation();

  const send = () => {
    // Stops a second request while one runs, and narrows `file` to non-null for the callbacks
    // below.
    if (!file || isLoading) return;
    // `unwrap` makes a failed request reject; without it the success branch would run for failures
    // too.
    upload({ tenantId, documentType, file })
      .unwrap()
      .then(() => {
        toast.success(`"${file.name}" uploaded successfully`);
        setFile(null);
      })
      .catch((err: unknown) => toast.error(failureText(err, 'Upload failed')));
  };

  return (
    <>
      <Panel title="Upload Knowledge Base Document">
        <div style={{ maxWidth: 320, marginBottom: 12 }}>
          <SelectField
            label="Document Type"
            value={documentType}
            onChange={(v) => setDocumentType(v as KBDocumentType)}
            options={UPLOAD_TYPES.map((t) => ({ value: t, label: TYPE_LABELS[t] }))}
          />
        </div>
        <DropZone file={file} onFile={setFile} />
        {file && (
          <div style={{ marginTop: 12 }}>
            <button type="button" style={{ ...primaryButton, opacity: isLoading ? 0.6 : 1 }} disabled={isLoading} onClick={send}>
              {isLoading ? 'Uploading...' : 'Upload Document'}
            </button>
          </div>
        )}
      </Panel>
      <KnowledgeBaseDocumentList tenantId={tenantId} />
    </>
  );
}
