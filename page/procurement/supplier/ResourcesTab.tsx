// The profile's resources tab: the company-profile drop zone (PDFs only; the
// extracted resources are stored before their number is reported), the type
// filter, the table and the form.
import { type DragEvent, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import {
  type Resource,
  useBulkCreateResourcesMutation,
  useCreateResourceMutation,
  useDeleteResourceMutation,
  useGetResourcesQuery,
  useUpdateResourceMutation,
  useUploadProfileMutation,
} from '../../app-frame/api/resourceApi';
import { confirmedDelete, EditDeleteCell, FilterBar, useItemForm } from './ProfileListParts';
import { ResourceForm } from './ResourceForm';
import { badge, cellStyle } from './profileUi';
import { extractedResources, isProfilePdf, listOf, RESOURCE_TYPES, resourceColour, resourcesOfType } from './profileRules';

/**
 * Shows the stored resources, narrowed by type, and offers three ways to change them: a profile
 * upload, the form and a confirmed delete. The rows are derived from the list query on every
 * render, and the component keeps only the filter, the drag highlight and the form's state itself.
 * The mutations are awaited and their results searched for `error`, since a failed request comes
 * back as a value and is not thrown.
 */
export function ResourcesTab() {
  const { t, i18n } = useTranslation();
  const lang = i18n.language?.startsWith('it') ? 'it' : 'en';
  const list = useGetResourcesQuery();
  const [createResource] = useCreateResourceMutation();
  const [updateResource] = useUpdateResourceMutation();
  const [deleteResource] = useDeleteResourceMutation();
  const [uploadProfile, uploading] = useUploadProfileMutation();
  const [bulkCreate, storing] = useBulkCreateResourcesMutation();
  const [filter, setFilter] = useState('all');
  const [dragging, setDragging] = useState(false);
  // One state serves adding and editing, and opening either ends the other, so at most one form is
  // on screen.
  const form = useItemForm<Resource>();
  const chooser = useRef<HTMLInputElement>(null);
  // `options` carries values for placeholders: `{ count: 2 }` turns the fallback "{{count}}
  // resources" into "2 resources".
  const r = (key: string, fallback: string, options?: Record<string, unknown>) => String(t(`supplierHub.resources.${key}`, { defaultValue: fallback, ...options }));

  // Every hook is called above this return. One placed below it would run only after loading, and
  // React requires the same hooks on each render.
  if (list.isLoading) return <p data-screen="ResourcesTab">Loading...</p>;
  // A failed query is treated as an empty list, so the table shows its empty text and the count is
  // 0.
  const all = list.isError ? [] : listOf<Resource>(list.data);
  const shown = resourcesOfType(all, filter);
  // A type that `RESOURCE_TYPES` lacks is shown as its raw key, so a row with an unexpected type
  // still has a readable badge.
  const typeText = (type: string) => {
    const known = RESOURCE_TYPES.find((x) => x.key === type);
    return known ? r(`types.${type}`, known[lang]) : type;
  };

  // Sends the profile, then stores what was extracted from it. Either request failing ends the run
  // with the same error toast, and a failed upload never reaches the storing step. The file is
  // undefined when the chooser's selection is empty, and then nothing happens.
  const upload = async (file: File | undefined) => {
    if (!file) return;
    const failed = r('upload.error', 'Upload failed. Please try again.');
    const sent = await uploadProfile(file);
    if ('error' in sent) return void toast.error(failed);
    const found = extractedResources(sent.data);
    // Finding nothing is still a success, but the message carries no count and no empty bulk
    // request is sent.
    if (found.length === 0) return void toast.success(r('upload.success', 'Resources extracted from profile'));
    const stored = await bulkCreate(found);
    if ('error' in stored) return void toast.error(failed);
    // the count's suffix is English in both languages
    toast.success(`${r('upload.success', 'Resources extracted from profile')} (${found.length} items)`);
  };

  // Cancelling the event keeps the browser from opening the dropped file itself. The highlight is
  // cleared here because a drop is not followed by a `dragleave`. Only the first file is taken;
  // dropped text has none and is ignored.
  const drop = (e: DragEvent) => {
    e.preventDefault();
    setDragging(false);
    const file = e.dataTransfer?.files?.[0];
    if (!file) return;
    // The input's `accept` has no effect on dropped files, so the type is tested here.
    if (!isProfilePdf(file)) return void toast.error(r('upload.invalidType', 'Only PDF files are supported.'));
    void upload(file);
  };

  // Nothing is sent if the user cancels or the resource has no id. `deleteResource` can be passed
  // as it is, because it takes the id and resolves to the result that `confirmedDelete` checks for
  // an error.
  const remove = (res: Resource) => confirmedDelete(res.id, r('deleteConfirm', 'Delete this resource?'), r('deleteError', 'Delete failed'), deleteResource);

  // An upload is two requests in a row, and the extracting text has to cover both.
  const busy = uploading.isLoading || storing.isLoading;
  return (
    <div data-screen="ResourcesTab">
      <button
        type="button"
        data-testid="profile-drop"
        onClick={() => chooser.current?.click()}
        onDragEnter={(e) => {
          e.preventDefault();
          setDragging(true);
        }}
        onDragOver={(e) => {
          // A browser allows a drop only where `dragover` is cancelled. The event repeats while
          // the pointer moves, so it also restores the highlight after a `dragleave` that bubbled
          // up from the text inside the button.
          e.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={drop}
        style={{ display: 'block', width: '100%', padding: 20, border: `2px dashed ${dragging ? '#49EAE5' : '#c7cdd8'}`, borderRadius: 10, background: '#fafbfc', cursor: 'pointer' }}
      >
        <strong>{busy ? r('upload.extracting', 'Extracting resources...') : dragging ? r('upload.dropHere', 'Drop your PDF here...') : r('upload.dragDrop', 'Upload Company Profile')}</strong>
        <br />
        <small>{r('upload.accept', 'PDF files only — resources will be auto-extracted by AI')}</small>
      </button>
      <input
        ref={chooser}
        type="file"
        accept=".pdf"
        hidden
        data-testid="profile-chooser"
        onChange={(e) => {
          void upload(e.target.files?.[0]);
          // Clearing the value lets the same file be chosen again, as an unchanged value fires no
          // `change` event. The upload already holds its `File`, so it is not affected.
          e.target.value = '';
        }}
      />
      <FilterBar
        style={{ margin: '12px 0' }}
        keys={RESOURCE_TYPES.map((x) => x.key)}
        filter={filter}
        onFilter={setFilter}
        allText={r('filterAll', 'All')}
        keyText={typeText}
        countText={r('itemCount', '{{count}} resources', { count: shown.length })}
        addText={`+ ${r('add', 'Add')}`}
        onAdd={form.add}
      />
      <table style={{ width: '100%', borderCollapse: 'collapse', fontSize: 13 }}>
        <thead>
          <tr>
            <th style={cellStyle}>{r('columns.name', 'Name')}</th>
            <th style={cellStyle}>{r('columns.type', 'Type')}</th>
            <th style={cellStyle}>{r('columns.category', 'Category')}</th>
            <th style={cellStyle}>{r('columns.brand', 'Brand')}</th>
            <th style={cellStyle}>{r('columns.model', 'Model')}</th>
            <th style={cellStyle}>{r('columns.actions', 'Actions')}</th>
          </tr>
        </thead>
        <tbody>
          {shown.length === 0 ? (
            <tr>
              <td colSpan={6} style={{ ...cellStyle, textAlign: 'center', color: '#667' }}>
                {r('empty', 'No resources yet. Upload a company profile PDF to auto-extract.')}
              </td>
            </tr>
          ) : (
            shown.map((res) => (
              <tr key={String(res.id)} data-testid="resource-row">
                <td style={cellStyle}>{res.name}</td>
                <td style={cellStyle}>
                  <span style={badge(resourceColour(String(res.resourceType)))}>{typeText(String(res.resourceType))}</span>
                </td>
                <td style={cellStyle}>{res.category || '—'}</td>
                <td style={cellStyle}>{res.brand || '—'}</td>
                <td style={cellStyle}>{res.model || '—'}</td>
                <EditDeleteCell editText={r('edit', 'Edit')} deleteText={r('delete', 'Delete')} onEdit={() => form.edit(res)} onDelete={() => void remove(res)} />
              </tr>
            ))
          )}
        </tbody>
      </table>
      {form.open && (
        <ResourceForm
          resource={form.editing}
          onClose={form.close}
          create={(f) => createResource({ ...f })}
          update={(id, f) => updateResource({ id, ...f })}
        />
      )}
    </div>
  );
}

export default ResourcesTab;
