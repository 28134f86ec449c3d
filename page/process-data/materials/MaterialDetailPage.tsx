// A read-only view of one material of the hub, chosen by the route's type
// (with its aliases) and id.
import type { ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { useGetFluidQuery, useGetMetalMaterialQuery, useGetThermoplasticQuery } from '../../app-frame/api/materialApi';
import { plainCell } from '../formText';
import { Panel, PageTitle, pageStyle, tableStyle, tdStyle, thStyle } from '../ui';

type Catalogue = 'thermoplastic' | 'metal' | 'fluid';
/**
 * Several route types share one catalogue. `catalogueOf` accepts only own keys of this object, so
 * a route type such as "constructor" gives null and not a function inherited from the prototype.
 */
const CATALOGUE_OF: Record<string, Catalogue> = {
  thermo: 'thermoplastic',
  thermoplastic: 'thermoplastic',
  metal: 'metal',
  mold: 'metal',
  fluid: 'fluid',
  coolant: 'fluid',
};

/** The catalogue a route type names, or null for any other type. */
export const catalogueOf = (type: string | undefined): Catalogue | null => (type && Object.hasOwn(CATALOGUE_OF, type) ? CATALOGUE_OF[type] : null);

/**
 * Records of all three catalogues are read through this loose shape, so a field a catalogue lacks
 * is simply undefined at run time, and the compiler does not check the key names below.
 */
type Rec = Record<string, unknown>;
type Row = [label: string, value: string];

/**
 * Pairs each label with the text of its field. `plainCell` turns a missing value into "—", so the
 * same list of fields serves records that hold only some of them.
 */
const rowsOf = (r: Rec, fields: [string, string][]): Row[] => fields.map(([label, key]) => [label, plainCell(r[key])]);
/**
 * Each end is formatted on its own: 60 and 100 give "60 – 100", and a missing minimum still leaves
 * the maximum readable.
 */
const range = (r: Rec, min: string, max: string) => `${plainCell(r[min])} – ${plainCell(r[max])}`;

/**
 * The label doubles as the React key, so labels must be unique within one table.
 */
function Table({ title, rows }: { title: string; rows: Row[] }) {
  return (
    <Panel title={title}>
      <table style={tableStyle}>
        <tbody>
          {rows.map(([label, value]) => (
            <tr key={label}>
              <th scope="row" style={{ ...thStyle, width: '40%' }}>
                {label}
              </th>
              <td style={tdStyle}>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Panel>
  );
}

export function MaterialDetailPage() {
  // The empty defaults keep `type.toUpperCase()` and the query arguments valid when a route
  // parameter is absent.
  const { type = '', id = '' } = useParams();
  const catalogue = catalogueOf(type);
  // All three hooks run on every render, as React requires a fixed order of hooks. The `skip`
  // conditions exclude one another, so at most one of them sends a request.
  const thermo = useGetThermoplasticQuery(id, { skip: catalogue !== 'thermoplastic' });
  const metal = useGetMetalMaterialQuery(id, { skip: catalogue !== 'metal' });
  const fluid = useGetFluidQuery(id, { skip: catalogue !== 'fluid' });
  // Null for an unknown type, which makes every check on `query` below fall through to "Not
  // found."
  const query = catalogue === 'thermoplastic' ? thermo : catalogue === 'metal' ? metal : catalogue === 'fluid' ? fluid : null;
  // `currentData` is undefined while a newly chosen id is loading, whereas `data` would still hold
  // the previous material and show it under the new id.
  const record = (query?.currentData?.result ?? null) as Rec | null;
  const name = record?.name;
  // The heading uses the route type as given, not the catalogue, so a mold reads "MOLD" although
  // it comes from the metals. An empty or non-text name falls back to the id, as in "COOLANT • ID
  // 7".
  const title = `${type.toUpperCase()} • ${typeof name === 'string' && name ? name : `ID ${id}`}`;

  let body: ReactNode;
  // The order of these checks matters. A fetch without a record counts as loading, while a
  // background refetch keeps the tables on screen. The error check comes before the record check,
  // so a failed read is reported as such and not as "Not found."
  if (query?.isLoading || (query?.isFetching && !record)) body = <p>Loading…</p>;
  else if (query?.isError) body = <p>Failed to load.</p>;
  else if (!record) body = <p>Not found.</p>;
  else {
    // Repeats the two aliases that `CATALOGUE_OF` maps to the thermoplastics. A further alias
    // added there needs an entry here too, or its page would lack the processing and viscosity
    // tables.
    const isThermo = type === 'thermo' || type === 'thermoplastic';
    body = (
      <>
        <Table
          title="General"
          rows={rowsOf(record, [
            ['ID', 'id'],
            ['Name', 'name'],
            ['Material code', 'material_code'],
            ['Supplier ID', 'supplierId'],
            ['Type', 'type'],
            ['Process', 'process'],
            ['State', 'state'],
            ['Cost (€/kg)', 'cost_per_kg_eur'],
            ['Compliance', 'compliance'],
            ['Last updated', 'updatedAt'],
          ])}
        />
        {isThermo && (
          <>
            <Table
              title="Recommended processing"
              rows={[
                ...rowsOf(record, [
                  ['Mold surface temp (°C)', 'proc_mold_surface_temp_C'],
                  ['Melt temp (°C)', 'proc_melt_temp_C'],
                ]),
                ['Mold temp min–max (°C)', range(record, 'proc_mold_temp_min_C', 'proc_mold_temp_max_C')],
                ['Melt temp min–max (°C)', range(record, 'proc_melt_temp_min_C', 'proc_melt_temp_max_C')],
                ...rowsOf(record, [
                  ['Absolute max melt (°C)', 'proc_absolute_max_melt_C'],
                  ['Ejection temp (°C)', 'proc_ejection_temp_C'],
                  ['Max shear stress (MPa)', 'proc_max_shear_stress_MPa'],
                  ['Max shear rate (1/s)', 'proc_max_shear_rate_1s'],
                ]),
              ]}
            />
            <Table
              title="Viscosity"
              rows={rowsOf(record, [
                ['Model', 'visc_model'],
                ['D1 (Pa·s)', 'visc_D1_Pa_s'],
                ['A1 (–)', 'visc_A1'],
                ['A2 (K)', 'visc_A2_K'],
                ['n (0–1]', 'visc_n'],
                ['MFR (g/10min)', 'visc_mfr_g_10min'],
                ['MFR Temp (°C)', 'visc_mfr_temp_C'],
              ])}
            />
          </>
        )}
        <Table
          title="Quick properties"
          rows={rowsOf(record, [
            ['k (W/m·°C)', 'thermal_conductivity'],
            ['Cp (J/kg·°C)', 'heat_capacity'],
            ['ρ (g/cc)', 'density'],
          ])}
        />
      </>
    );
  }

  // The heading stands outside `body`, so it is shown while loading, after a failure and for an
  // unknown type as well.
  return (
    <div data-screen="MaterialDetailPage" style={pageStyle}>
      <PageTitle title={title} subtitle="Material details" />
      {body}
    </div>
  );
}
