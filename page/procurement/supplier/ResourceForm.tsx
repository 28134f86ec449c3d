// The form of one resource: new (an empty machine) or the one being edited,
// filled again whenever it is opened on another resource.
import { type FormEvent, useEffect, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import type { Resource } from '../../app-frame/api/resourceApi';
import { fieldStyle, formCard, tabButton } from './profileUi';
import { RESOURCE_TYPES, type ResourceFields, resourceFieldsOf } from './profileRules';

type Outcome = { error?: unknown } | { data?: unknown };

export function ResourceForm({
  resource,
  onClose,
  create,
  update,
}: {
  resource: Resource | null;
  onClose(): void;
  create(fields: ResourceFields): Promise<Outcome>;
  update(id: string | number, fields: ResourceFields): Promise<Outcome>;
}) {
  const { t, i18n } = useTranslation();
  const lang = i18n.language?.startsWith('it') ? 'it' : 'en';
  const [fields, setFields] = useState<ResourceFields>(() => resourceFieldsOf(resource));
  const key = resource ? String(resource.id) : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: refilled when the form moves to another resource
  useEffect(() => setFields(resourceFieldsOf(resource)), [key]);
  const set = (name: keyof ResourceFields) => (e: { target: { value: string } }) => setFields((f) => ({ ...f, [name]: e.target.value }));

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!fields.name) return;
    const outcome = resource?.id !== undefined ? await update(resource.id, fields) : await create(fields);
    if ('error' in outcome && outcome.error) {
      toast.error(t('supplierHub.resources.saveError', 'Failed to save resource'));
      return;
    }
    toast.success(resource ? t('supplierHub.resources.updateSuccess', 'Resource updated') : t('supplierHub.resources.addSuccess', 'Resource created'));
    onClose();
  };

  const label = (k: string, fallback: string) => t(`supplierHub.resources.columns.${k}`, fallback);
  return (
    <form style={formCard} onSubmit={submit} data-testid="resource-form">
      <h3 style={{ marginTop: 0 }}>{resource ? t('supplierHub.resources.editTitle', 'Edit Resource') : t('supplierHub.resources.addTitle', 'Add Resource')}</h3>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        <label>
          {label('name', 'Name')}
          <input style={fieldStyle} value={fields.name} onChange={set('name')} required />
        </label>
        <label>
          {label('type', 'Type')}
          <select style={fieldStyle} value={fields.resourceType} onChange={set('resourceType')}>
            {RESOURCE_TYPES.map((type) => (
              <option key={type.key} value={type.key}>
                {t(`supplierHub.resources.types.${type.key}`, type[lang])}
              </option>
            ))}
          </select>
        </label>
        <label>
          {label('category', 'Category')}
          <input style={fieldStyle} value={fields.category} onChange={set('category')} />
        </label>
        <label>
          {label('brand', 'Brand')}
          <input style={fieldStyle} value={fields.brand} onChange={set('brand')} />
        </label>
        <label>
          {label('model', 'Model')}
          <input style={fieldStyle} value={fields.model} onChange={set('model')} />
        </label>
        <label style={{ gridColumn: '1 / -1' }}>
          {label('description', 'Description')}
          <textarea style={fieldStyle} value={fields.description} onChange={set('description')} />
        </label>
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', marginTop: 10 }}>
        <button type="button" style={tabButton} onClick={onClose}>
          {t('supplierHub.resources.cancel', 'Cancel')}
        </button>
        <button type="submit" style={tabButton}>
          {resource ? t('supplierHub.resources.save', 'Save') : t('supplierHub.resources.create', 'Create')}
        </button>
      </div>
    </form>
  );
}
