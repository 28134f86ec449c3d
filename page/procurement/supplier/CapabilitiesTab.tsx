// The profile's capabilities tab: the process filter in order of first
// appearance, cards or a list, delete, and the form (a new capability goes
// through bulk creation as the supplier's own, an edit marks it so).
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  type Capability,
  useBulkCreateCapabilitiesMutation,
  useDeleteCapabilityMutation,
  useGetCapabilitiesQuery,
  useUpdateCapabilityMutation,
} from '../../app-frame/api/capabilityApi';
import { CapabilityForm } from './CapabilityForm';
import { confirmedDelete, EditDeleteCell, FilterBar, useItemForm } from './ProfileListParts';
import { capabilitiesOfProcess, capabilityEdit, codeChips, listOf, newCapability, PROCESSES, processColour, processFallback, processFilters } from './profileRules';
import { activeButton, badge, cellStyle, tabButton } from './profileUi';

/**
 * The clamp works only as a set: `WebkitLineClamp` needs the `-webkit-box` display and the
 * vertical orientation, and the hidden overflow cuts what is left. `as const` keeps values such as
 * 'vertical' as literal types, so the object can be spread into a `style`.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * The unfiltered list supplies the filter's keys, while the filtered one supplies the count and
 * the body, so choosing one process does not remove the buttons of the others. Nothing here edits
 * the list by hand after a create, an edit or a delete: what is on screen is what the query holds.
 */
export function CapabilitiesTab() {
  const { t, i18n } = useTranslation();
  // A regional code such as 'it-IT' counts as 'it'; every other language, or none set yet, gives
  // 'en'. The value only picks the built-in process name that serves as the fallback text.
  const lang = i18n.language?.startsWith('it') ? 'it' : 'en';
  const list = useGetCapabilitiesQuery();
  const [bulkCreate] = useBulkCreateCapabilitiesMutation();
  const [updateCapability] = useUpdateCapabilityMutation();
  const [deleteCapability] = useDeleteCapabilityMutation();
  // View and filter live in component state, so both start again at cards and 'all' when the tab
  // is mounted anew.
  const [view, setView] = useState<'cards' | 'list'>('cards');
  const [filter, setFilter] = useState('all');
  const form = useItemForm<Capability>();
  // Puts the tab's key prefix before each key and passes the English text as `defaultValue`, which
  // i18next uses when the key has no translation. `options` is spread last so that values such as
  // `count` reach the text: a count of 3 fills '{{count}} capabilities' as '3 capabilities'.
  const c = (key: string, fallback: string, options?: Record<string, unknown>) => String(t(`supplierHub.capabilities.${key}`, { defaultValue: fallback, ...options }));

  // This return has to stay below all the hooks. A hook added after it would be skipped while
  // loading and run later, and React requires the same hooks in the same order on each render.
  if (list.isLoading) return <p data-screen="CapabilitiesTab">Loading...</p>;
  // A failed query is treated as an empty list, so the tab then shows the 'No capabilities' text
  // and not an error of its own.
  const all = list.isError ? [] : listOf<Capability>(list.data);
  const shown = capabilitiesOfProcess(all, filter);
  // Three steps decide the name: the translation if there is one, then the name from `PROCESSES`
  // in the current language, then `processFallback` for a process that `PROCESSES` does not hold.
  // The filter buttons and the badges both use it, so they name a process alike.
  const processText = (p: string) => {
    const known = PROCESSES.find((x) => x.key === p);
    return c(`processes.${p}`, known ? known[lang] : processFallback(p));
  };
  // Cards and table rows share this one path. The question, the failure text and the mutation's
  // trigger go to `confirmedDelete` together; the callers discard the promise with `void`.
  const remove = (cap: Capability) => confirmedDelete(cap.id, c('deleteConfirm', 'Delete this capability?'), c('deleteError', 'Delete failed'), deleteCapability);
  const processBadge = (p: string) => <span style={badge(processColour(p))}>{processText(p)}</span>;

  // The form is mounted only while `form.open` is true, so each opening after a close starts with
  // fresh field state. A creation sends a list with exactly one item, because the endpoint used is
  // the bulk one; an update sends the id and the edited fields in one flat object. `form.editing`
  // decides which of the two the form does.
  return (
    <div data-screen="CapabilitiesTab">
      <FilterBar
        style={{ marginBottom: 12, flexWrap: 'wrap' }}
        keys={processFilters(all)}
        filter={filter}
        onFilter={setFilter}
        allText={c('filterAll', 'All')}
        keyText={processText}
        countText={c('itemCount', '{{count}} capabilities', { count: shown.length })}
        addText="+ Add"
        onAdd={form.add}
      >
        <span style={{ display: 'inline-flex' }}>
          <button type="button" aria-pressed={view === 'cards'} style={view === 'cards' ? activeButton : tabButton} onClick={() => setView('cards')}>
            {c('viewCards', 'Cards')}
          </button>
          <button type="button" aria-pressed={view === 'list'} style={view === 'list' ? activeButton : tabButton} onClick={() => setView('list')}>
            {c('viewList', 'List')}
          </button>
        </span>
      </FilterBar>
      {shown.length === 0 ? (
        <p style={{ color: '#667' }}>{c('empty', 'No capabilities derived yet. Upload resources first, then capabilities will be auto-derived.')}</p>
      ) : view === 'cards' ? (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10 }}>
          {shown.map((cap) => {
            // `chips` are the codes to draw and `more` is the number left over: a `more` of 2 adds
            // '+2' after the chips, and 0 adds nothing.
            const { chips, more } = codeChips(cap.k2025Codes);
            return (
              <article key={String(cap.id)} data-testid="capability-card" style={{ border: '1px solid #dde2ea', borderRadius: 10, padding: 10, background: '#fff' }}>
                <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
                  {processBadge(cap.process)}
                  <span style={{ flex: 1 }} />
                  <button type="button" style={tabButton} onClick={() => form.edit(cap)}>
                    Edit
                  </button>
                  <button type="button" aria-label={c('delete', 'Delete')} style={tabButton} onClick={() => void remove(cap)}>
                    ×
                  </button>
                </div>
                <h4 style={{ margin: '8px 0 4px', ...twoLines }}>{cap.title}</h4>
                {cap.context && <p style={{ margin: 0, fontSize: 12, color: '#556', ...twoLines }}>{cap.context}</p>}
                <div style={{ display: 'flex', gap: 4, marginTop: 6 }} data-testid="codes">
                  {chips.map((code, i) => (
                    // codes may repeat
                    // biome-ignore lint/suspicious/noArrayIndexKey: the chips are the list's first three
                    <span key={i} style={{ fontSize: 11, padding: '0 6px', border: '1px solid #ccd', borderRadius: 8 }}>
                      {code}
                    </span>
                  ))}
                  {more > 0 && <span style={{ fontSize: 11 }}>{`+${more}`}</span>}
                </div>
              </article>
            );
          })}
        </div>
      ) : (
        <table style={{ width: '100%', borderCollapse: 'collapse', fontSize: 13 }}>
          <thead>
            <tr>
              <th style={cellStyle}>{c('columns.title', 'Title')}</th>
              <th style={cellStyle}>{c('columns.process', 'Process')}</th>
              <th style={cellStyle}>Description</th>
              <th style={cellStyle}>{c('columns.actions', 'Actions')}</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((cap) => (
              <tr key={String(cap.id)} data-testid="capability-row">
                <td style={cellStyle}>
                  {cap.title}
                  {cap.isManualOverride === true && <span style={{ marginLeft: 6, fontSize: 11, color: '#1f3b73' }}>{c('manual', 'Manual')}</span>}
                </td>
                <td style={cellStyle}>{processBadge(cap.process)}</td>
                <td style={cellStyle}>{cap.context || '—'}</td>
                <EditDeleteCell editText="Edit" deleteText={c('delete', 'Delete')} onEdit={() => form.edit(cap)} onDelete={() => void remove(cap)} />
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {form.open && (
        <CapabilityForm
          capability={form.editing}
          onClose={form.close}
          create={(f) => bulkCreate({ items: [newCapability(f)] })}
          update={(id, f) => updateCapability({ id, ...capabilityEdit(f) })}
        />
      )}
    </div>
  );
}

export default CapabilitiesTab;
