// The form of one capability. Its texts are fixed English in both languages.
import { useTranslation } from 'react-i18next';
import type { Capability } from '../../app-frame/api/capabilityApi';
import { FieldRow, ItemFormFrame, type Outcome, SelectRow, useItemFields } from './ProfileItemForm';
import { type CapabilityFields, capabilityFieldsOf, PROCESSES } from './profileRules';

/**
 * One form serves both cases: a null `capability` means creation, any other means an edit of that
 * one. The caller supplies both operations and the form itself sends nothing.
 */
export function CapabilityForm({
  capability,
  onClose,
  create,
  update,
}: {
  capability: Capability | null;
  onClose(): void;
  create(fields: CapabilityFields): Promise<Outcome>;
  update(id: string | number, fields: CapabilityFields): Promise<Outcome>;
}) {
  const { t, i18n } = useTranslation();
  const lang = i18n.language?.startsWith('it') ? 'it' : 'en';
  // `fieldsOf` turns the capability, or null, into the starting field values, and `title` is named
  // as the required field. The success text follows the same null test as the heading and the
  // button below.
  const { fields, set, submit } = useItemFields<Capability, CapabilityFields>({
    item: capability,
    fieldsOf: capabilityFieldsOf,
    required: 'title',
    create,
    update,
    errorText: 'Save failed',
    successText: capability ? 'Updated' : 'Created',
    onClose,
  });

  // The labels of title and process, and the process names, do go through `t` with the tab's own
  // keys; `lang` only selects their fallback. The other texts are literals.
  return (
    <ItemFormFrame
      testId="capability-form"
      title={capability ? 'Edit Capability' : 'Add Capability'}
      cancelText="Cancel"
      submitText={capability ? 'Save' : 'Create'}
      onSubmit={submit}
      onClose={onClose}
    >
      <FieldRow label={t('supplierHub.capabilities.columns.title', 'Title')} value={fields.title} onChange={set('title')} required />
      <SelectRow
        label={t('supplierHub.capabilities.columns.process', 'Process')}
        value={fields.process}
        onChange={set('process')}
        options={PROCESSES.map((p) => ({ key: p.key, text: t(`supplierHub.capabilities.processes.${p.key}`, p[lang]) }))}
      />
      <FieldRow label="Description" value={fields.context} onChange={set('context')} wide />
    </ItemFormFrame>
  );
}
