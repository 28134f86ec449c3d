// The form of one capability. Its texts are fixed English in both languages.
import { type FormEvent, useEffect, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import type { Capability } from '../../app-frame/api/capabilityApi';
import { type CapabilityFields, capabilityFieldsOf, PROCESSES } from './profileRules';
import { fieldStyle, formCard, tabButton } from './profileUi';

type Outcome = { error?: unknown } | { data?: unknown };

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
  const [fields, setFields] = useState<CapabilityFields>(() => capabilityFieldsOf(capability));
  const key = capability ? String(capability.id) : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: refilled when the form moves to another capability
  useEffect(() => setFields(capabilityFieldsOf(capability)), [key]);
  const set = (name: keyof CapabilityFields) => (e: { target: { value: string } }) => setFields((f) => ({ ...f, [name]: e.target.value }));

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!fields.title) return;
    const outcome = capability?.id !== undefined ? await update(capability.id, fields) : await create(fields);
    if ('error' in outcome && outcome.error) return void toast.error('Save failed');
    toast.success(capability ? 'Updated' : 'Created');
    onClose();
  };

  return (
    <form style={formCard} onSubmit={submit} data-testid="capability-form">
      <h3 style={{ marginTop: 0 }}>{capability ? 'Edit Capability' : 'Add Capability'}</h3>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        <label>
          {t('supplierHub.capabilities.columns.title', 'Title')}
          <input style={fieldStyle} value={fields.title} onChange={set('title')} required />
        </label>
        <label>
          {t('supplierHub.capabilities.columns.process', 'Process')}
          <select style={fieldStyle} value={fields.process} onChange={set('process')}>
            {PROCESSES.map((p) => (
              <option key={p.key} value={p.key}>
                {t(`supplierHub.capabilities.processes.${p.key}`, p[lang])}
              </option>
            ))}
          </select>
        </label>
        <label style={{ gridColumn: '1 / -1' }}>
          Description
          <textarea style={fieldStyle} value={fields.context} onChange={set('context')} />
        </label>
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', marginTop: 10 }}>
        <button type="button" style={tabButton} onClick={onClose}>
          Cancel
        </button>
        <button type="submit" style={tabButton}>
          {capability ? 'Save' : 'Create'}
        </button>
      </div>
    </form>
  );
}
