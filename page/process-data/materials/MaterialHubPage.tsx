// The material hub: thermoplastics, mould metals and coolant fluids, one tab
// each, over the backend's material catalogues.
import { useMemo, useState } from 'react';
import {
  type Fluid,
  type MetalMaterial,
  type Thermoplastic,
  useCreateFluidMutation,
  useCreateMetalMaterialMutation,
  useCreateThermoplasticMutation,
  useDeleteFluidMutation,
  useDeleteMetalMaterialMutation,
  useDeleteThermoplasticMutation,
  useGetFluidsQuery,
  useGetMetalMaterialsQuery,
  useGetThermoplasticsQuery,
} from '../../app-frame/api/materialApi';
import { colours, inputStyle, PageTitle, pageStyle } from '../ui';
import { FluidEditor } from './FluidEditor';
import { buildSearchIndex, searchRows } from './materialSearch';
import { MetalMaterialEditor } from './MetalMaterialEditor';
import { ThermoplasticEditor } from './ThermoplasticEditor';
import { reportWriteFailure } from './refusal';
import { toCatalogRow } from './thermoplastic';

type Tab = 'thermoplastic' | 'metal' | 'fluid';
/**
 * The order here is the order of the tab buttons. Each `key` has to match one of the conditions in
 * the tab panel below, or its tab would open empty.
 */
const TABS: { key: Tab; label: string }[] = [
  { key: 'thermoplastic', label: 'Thermoplastic' },
  { key: 'metal', label: 'Metal material' },
  { key: 'fluid', label: 'Fluid' },
];

/**
 * Gives an empty list while the answer is still loading, after a failure, or when `result` is not
 * an array, so the editors always receive an array. The cast checks only that: the elements are
 * taken as they come.
 */
const listOf = <T,>(answer: { result?: unknown } | undefined): T[] => (Array.isArray(answer?.result) ? (answer.result as T[]) : []);

/** Runs a request; whatever its outcome the list is read again (a failure is only logged). */
const thenReload = (request: Promise<unknown>, reload: () => void, action: string) =>
  request.catch((err: unknown) => {
    // Reached only when the request was rejected. Catching here also means the returned promise
    // resolves, so the editors' callbacks cause no unhandled rejection.
    reportWriteFailure(action, err);
    reload();
  });

export function MaterialHubPage() {
  const [tab, setTab] = useState<Tab>('thermoplastic');
  // Kept in the page and not in an editor, so the search text survives a change of tab.
  const [search, setSearch] = useState('');

  // All three lists are read when the page opens, whichever tab is active, so changing tabs
  // usually has its rows at hand.
  const thermo = useGetThermoplasticsQuery();
  const metals = useGetMetalMaterialsQuery();
  const fluids = useGetFluidsQuery();
  const [createThermo] = useCreateThermoplasticMutation();
  const [deleteThermo] = useDeleteThermoplasticMutation();
  const [createMetal] = useCreateMetalMaterialMutation();
  const [deleteMetal] = useDeleteMetalMaterialMutation();
  const [createFluid] = useCreateFluidMutation();
  const [deleteFluid] = useDeleteFluidMutation();

  // each row's lower-case JSON text is made once per list answer, not per keystroke
  const index = useMemo(() => buildSearchIndex(listOf<Thermoplastic>(thermo.data).map(toCatalogRow)), [thermo.data]);
  // Kept apart from building the index: a keystroke changes only `search`, so it filters the texts
  // already made, while a new list answer rebuilds the index and then filters it again.
  const rows = useMemo(() => searchRows(index, search), [index, search]);

  // a successful change reloads its list through the cache tags; a failed one reloads it here
  const reloadThermo = () => void thermo.refetch();
  // `refetch` returns a promise; `void` drops it, as `thenReload` does not wait for the list.
  const reloadMetals = () => void metals.refetch();
  const reloadFluids = () => void fluids.refetch();

  // Only the active tab's editor is mounted, so leaving a tab discards its selection and unsaved
  // fields. The thermoplastic editor receives the searched rows, the other two their full lists.
  // "Loading…" is a placeholder and therefore visible only while the search box is empty. Every
  // write passes through `unwrap`, because the mutation promise would otherwise resolve on a
  // failure too and the `catch` in `thenReload` would not run.
  return (
    <div data-screen="MaterialHubPage" style={pageStyle}>
      <PageTitle title="Material Hub" subtitle="Thermoplastics • Mold materials • Coolants" />
      <input
        type="search"
        aria-label="Search materials"
        placeholder={thermo.isFetching ? 'Loading…' : 'Search materials'}
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        style={{ ...inputStyle, maxWidth: 420, marginBottom: 14 }}
      />
      <div role="tablist" style={{ display: 'flex', gap: 4, borderBottom: `1px solid ${colours.line}`, marginBottom: 16 }}>
        {TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={tab === t.key}
            onClick={() => setTab(t.key)}
            style={{
              padding: '8px 14px',
              border: 0,
              borderBottom: `2px solid ${tab === t.key ? colours.primary : 'transparent'}`,
              background: 'transparent',
              color: tab === t.key ? colours.primary : colours.muted,
              fontWeight: tab === t.key ? 600 : 400,
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div role="tabpanel">
        {tab === 'thermoplastic' && (
          <ThermoplasticEditor
            thermo={rows}
            onAdd={() => thenReload(createThermo({}).unwrap(), reloadThermo, 'Add')}
            onDelete={(id) => thenReload(deleteThermo(id).unwrap(), reloadThermo, 'Delete')}
          />
        )}
        {tab === 'metal' && (
          <MetalMaterialEditor
            metals={listOf<MetalMaterial>(metals.data)}
            onAdd={(record) => thenReload(createMetal(record).unwrap(), reloadMetals, 'Add')}
            onDelete={(id) => thenReload(deleteMetal(id).unwrap(), reloadMetals, 'Delete')}
          />
        )}
        {tab === 'fluid' && (
          <FluidEditor
            fluids={listOf<Fluid>(fluids.data)}
            onAdd={(record) => thenReload(createFluid(record).unwrap(), reloadFluids, 'Add')}
            onDelete={(id) => thenReload(deleteFluid(id).unwrap(), reloadFluids, 'Delete')}
          />
        )}
      </div>
    </div>
  );
}
