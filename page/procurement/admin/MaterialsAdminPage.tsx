// "addMaterial": the print materials that the part configuration offers.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDeleteMaterialsMutation, useGetMaterialsQuery } from '../../app-frame/api/materialApi';
import { AdminTablePage } from './AdminTablePage';
import { AddMaterialForm, AddMaterialModal } from './AddMaterialModal';
import { MaterialRowMenu } from './MaterialRowMenu';
import { withToasts } from './useAdminChange';

/**
 * The order here is the column order and must match the five cells written for each row below. The
 * keys end the translation keys; the texts are their fallback.
 */
const COLUMNS = { material: 'Material', resolution: 'Resolution', finish: 'Finish', orientation: 'Orientation', action: 'Action' };

export function MaterialsAdminPage() {
  const { t } = useTranslation();
  // Each visit to the page asks the server again instead of settling for the cached list.
  // isLoading is not passed on, so the table frame shows no loading line and the table simply
  // stays empty until the answer arrives.
  const { data, isError, error } = useGetMaterialsQuery(undefined, { refetchOnMountOrArgChange: true });
  const [remove] = useDeleteMaterialsMutation();
  // Shared by three places: the head's button opens the dialog, and a click on the backdrop or a
  // finished form closes it.
  const [isOpen, setIsOpen] = useState(false);
  // The request is handed over as a function, so it starts when withToasts calls it. `void` drops
  // the promise, as the menu's handler expects no result.
  const handleDelete = (id: string) =>
    void withToasts('material', () => remove({ id }), {
      loading: t('adminConsole.materials.deleting', 'Loading..'),
      success: t('adminConsole.materials.deleted', 'Delete success'),
      failed: t('adminConsole.materials.deleteFailed', 'The material could not be deleted'),
    });
  // Missing data counts as no rows, so a first read that fails shows the error line above an empty
  // table. A record without an _id is keyed by its position and gets no menu, since deleting needs
  // the id. The cast is needed because TypeScript does not carry the check on m._id into the arrow
  // function.
  return (
    <AdminTablePage
      screen="MaterialsAdminPage"
      columns={Object.entries(COLUMNS).map(([key, text]) => t(`adminConsole.materials.columns.${key}`, text))}
      query={{ isError, error }}
      failure={t('adminConsole.materials.readFailed', 'The materials could not be read')}
      head={
        <div className="adm-head">
          <h1 className="adm-title">{t('adminConsole.materials.title', 'Materials and Resolutions')}</h1>
          <button type="button" className="adm-button" onClick={() => setIsOpen(true)}>
            {t('adminConsole.materials.add', 'Add Material')}
          </button>
        </div>
      }
      after={
        <AddMaterialModal isOpen={isOpen} setIsOpen={setIsOpen}>
          <AddMaterialForm onDone={() => setIsOpen(false)} />
        </AddMaterialModal>
      }
    >
      {(data?.result ?? []).map((m, i) => (
        <tr key={m._id ?? i} data-testid="material-row">
          <td>{m.material}</td>
          <td>
            {m.resolutionHighRes} ,<br />
            {m.resolutionNormal}
          </td>
          <td>
            {m.finishStandard} ,<br />
            {m.finishNormal}
          </td>
          <td>
            {m.orientationLetUsDecide} ,<br />
            {m.orientationCustom}
          </td>
          <td>{m._id && <MaterialRowMenu handleDelete={() => handleDelete(m._id as string)} />}</td>
        </tr>
      ))}
    </AdminTablePage>
  );
}
