// The form of one resource: new (an empty machine) or the one being edited,
// filled again whenever it is opened on another resource.
import { useTranslation } from 'react-i18next';
import type { Resource } from '../../app-frame/api/resourceApi';
import { FieldRow, ItemFormFrame, type Outcome, SelectRow, useItemFields } from './ProfileItemForm';
import { RESOURCE_TYPES, type ResourceFields, resourceFieldsOf } from './profileRules';

/**
 * Binds the shared item form to resources: `useItemFields` holds the values and does the save,
 * while `ItemFormFrame` draws the heading, grid and buttons around the rows given here. A null
 * `resource` means adding, which picks the add texts and ends in `create`; otherwise the save goes
 * to `update` with the resource's id. The form closes itself only after a successful save, so a
 * failed one leaves the typed values on screen.
 */
export function ResourceForm({
  resource,
  onClose,
  create,
  update,
}: {
  resource: Resource | null;
  onClose(): void;
  /**
   * Both savers must resolve with an `error` property on failure rather than reject, because the
   * submit handler inspects the outcome and catches nothing.
   */
  create(fields: ResourceFields): Promise<Outcome>;
  update(id: string | number, fields: ResourceFields): Promise<Outcome>;
}) {
  const { t, i18n } = useTranslation();
  // Narrowed to the two keys that `type[lang]` can read below: "it-IT" gives "it", while "de" or a
  // language not yet set gives "en".
  const lang = i18n.language?.startsWith('it') ? 'it' : 'en';
  const { fields, set, submit } = useItemFields<Resource, ResourceFields>({
    item: resource,
    fieldsOf: resourceFieldsOf,
    required: 'name',
    create,
    update,
    errorText: t('supplierHub.resources.saveError', 'Failed to save resource'),
    successText: resource ? t('supplierHub.resources.updateSuccess', 'Resource updated') : t('supplierHub.resources.addSuccess', 'Resource created'),
    onClose,
  });

  // These are the keys of the table's column headings, so a changed translation shows in both
  // places.
  const label = (k: string, fallback: string) => t(`supplierHub.resources.columns.${k}`, fallback);
  return (
    <ItemFormFrame
      testId="resource-form"
      title={resource ? t('supplierHub.resources.editTitle', 'Edit Resource') : t('supplierHub.resources.addTitle', 'Add Resource')}
      cancelText={t('supplierHub.resources.cancel', 'Cancel')}
      submitText={resource ? t('supplierHub.resources.save', 'Save') : t('supplierHub.resources.create', 'Create')}
      onSubmit={submit}
      onClose={onClose}
    >
      <FieldRow label={label('name', 'Name')} value={fields.name} onChange={set('name')} required />
      <SelectRow
        label={label('type', 'Type')}
        value={fields.resourceType}
        onChange={set('resourceType')}
        options={RESOURCE_TYPES.map((type) => ({ key: type.key, text: t(`supplierHub.resources.types.${type.key}`, type[lang]) }))}
      />
      <FieldRow label={label('category', 'Category')} value={fields.category} onChange={set('category')} />
      <FieldRow label={label('brand', 'Brand')} value={fields.brand} onChange={set('brand')} />
      <FieldRow label={label('model', 'Model')} value={fields.model} onChange={set('model')} />
      <FieldRow label={label('description', 'Description')} value={fields.description} onChange={set('description')} wide />
    </ItemFormFrame>
  );
}
