// "addMaterial": the print materials that the part configuration offers.
import { useState } from 'react';
import { useDeleteMaterialsMutation, useGetMaterialsQuery } from '../../app-frame/api/materialApi';
import { AdminTablePage } from './AdminTablePage';
import { AddMaterialForm, AddMaterialModal } from './AddMaterialModal';
import { MaterialRowMenu } from './MaterialRowMenu';
import { withToasts } from './useAdminChange';

const COLUMNS = ['Material', 'Resolution', 'Finish', 'Orientation', 'Action'];

export function MaterialsAdminPage() {
  const { data, isError, error } = useGetMaterialsQuery(undefined, { refetchOnMountOrArgChange: true });
  const [remove] = useDeleteMaterialsMutation();
  const [isOpen, setIsOpen] = useState(false);
  const handleDelete = (id: string) =>
    void withToasts('material', () => remove({ id }), { loading: 'Loading..', success: 'Delete success', failed: 'The material could not be deleted' });
  return (
    <AdminTablePage
      screen="MaterialsAdminPage"
      columns={COLUMNS}
      query={{ isError, error }}
      failure="The materials could not be read"
      head={
        <div className="adm-head">
          <h1 className="adm-title">Materials and Resolutions</h1>
          <button type="button" className="adm-button" onClick={() => setIsOpen(true)}>
            Add Material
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
