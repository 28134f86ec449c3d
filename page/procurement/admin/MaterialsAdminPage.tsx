// "addMaterial": the print materials that the part configuration offers.
import { useState } from 'react';
import { useDeleteMaterialsMutation, useGetMaterialsQuery } from '../../app-frame/api/materialApi';
import { PageHeader } from '../../app-frame/shell';
import { failureText } from '../print-quotes/quoteRules';
import { AddMaterialForm, AddMaterialModal } from './AddMaterialModal';
import { MaterialRowMenu } from './MaterialRowMenu';
import { withToasts } from './useAdminChange';
import './admin.css';

const COLUMNS = ['Material', 'Resolution', 'Finish', 'Orientation', 'Action'];

export function MaterialsAdminPage() {
  const { data, isError, error } = useGetMaterialsQuery(undefined, { refetchOnMountOrArgChange: true });
  const [remove] = useDeleteMaterialsMutation();
  const [isOpen, setIsOpen] = useState(false);
  const handleDelete = (id: string) =>
    void withToasts('material', () => remove({ id }), { loading: 'Loading..', success: 'Delete success', failed: 'The material could not be deleted' });
  return (
    <div className="adm-page" data-screen="MaterialsAdminPage">
      <PageHeader />
      <div className="adm-head">
        <h1 className="adm-title">Materials and Resolutions</h1>
        <button type="button" className="adm-button" onClick={() => setIsOpen(true)}>
          Add Material
        </button>
      </div>
      {isError && (
        <p className="adm-error" role="alert">
          {failureText(error, 'The materials could not be read')}
        </p>
      )}
      <div className="adm-card">
        <table className="adm-table">
          <thead>
            <tr>
              {COLUMNS.map((c) => (
                <th key={c} scope="col">
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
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
          </tbody>
        </table>
      </div>
      <AddMaterialModal isOpen={isOpen} setIsOpen={setIsOpen}>
        <AddMaterialForm onDone={() => setIsOpen(false)} />
      </AddMaterialModal>
    </div>
  );
}
