// The "Add Material" dialog: closes on a click outside it; and its form,
// which sends the typed name with the six fixed option texts.
import { type FormEvent, type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useCreateMaterialsMutation } from '../../app-frame/api/materialApi';
import { withToasts } from './useAdminChange';

/**
 * Spread into the body of every create request, so the keys are field names of the record:
 * MaterialsAdminPage reads the same six for its resolution, finish and orientation columns.
 */
export const FIXED_OPTION_TEXTS = {
  resolutionHighRes: 'High Res',
  resolutionNormal: 'Normal Res',
  finishStandard: 'Standard',
  finishNormal: 'Normal Res',
  orientationLetUsDecide: 'Let Us Decide',
  orientationCustom: 'Custom',
} as const;

/**
 * Closing renders nothing, which unmounts the children. A form inside loses its typed name and its
 * error, and starts empty when the dialog opens again.
 */
export function AddMaterialModal({ isOpen, setIsOpen, children }: { isOpen: boolean; setIsOpen: (open: boolean) => void; children: ReactNode }) {
  const { t } = useTranslation();
  if (!isOpen) return null;
  // Clicks inside the dialog bubble up to the backdrop as well. Comparing target with
  // currentTarget lets only a click on the backdrop itself close it.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop's click closes; the dialog itself is keyboard reachable
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div className="adm-backdrop" data-testid="add-material-backdrop" onClick={(e) => e.target === e.currentTarget && setIsOpen(false)}>
      <div className="adm-dialog" role="dialog" aria-modal="true" aria-labelledby="adm-add-material">
        <h2 id="adm-add-material">{t('adminConsole.materials.add', 'Add Material')}</h2>
        {children}
      </div>
    </div>
  );
}

export function AddMaterialForm({ onDone }: { onDone: () => void }) {
  const { t } = useTranslation();
  const [create] = useCreateMaterialsMutation();
  const [name, setName] = useState('');
  // Set by a submit with a blank name and cleared by the next submit that has one; typing alone
  // leaves the message standing.
  const [missing, setMissing] = useState(false);
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Trimming serves the check only: a name of three spaces is refused, while an accepted name is
    // sent just as typed.
    if (!name.trim()) return setMissing(true);
    setMissing(false);
    const held = await withToasts('material', () => create({ material: { material: name, ...FIXED_OPTION_TEXTS } }), {
      loading: t('adminConsole.loading', 'Loading...'),
      success: t('adminConsole.materials.added', 'Post is Success'),
      failed: t('adminConsole.materials.addFailed', 'The material could not be added'),
    });
    // The field is cleared and onDone called only on a truthy result; otherwise the name stays in
    // place for another try.
    if (held) {
      setName('');
      onDone();
    }
  };
  // noValidate turns off the browser's own check of the required input. With it on, an empty name
  // would never reach submit, and the translated message would not appear.
  return (
    <form onSubmit={submit} noValidate className="adm-page">
      <label>
        {t('adminConsole.materials.name', 'Material Name')}
        <br />
        <input className="adm-input" placeholder={t('adminConsole.materials.name', 'Material Name')} value={name} required onChange={(e) => setName(e.target.value)} />
      </label>
      {missing && <p className="adm-error">{t('adminConsole.materials.nameRequired', 'Material field is required')}</p>}
      <button className="adm-button" type="submit">
        {t('adminConsole.submit', 'Submit')}
      </button>
    </form>
  );
}
