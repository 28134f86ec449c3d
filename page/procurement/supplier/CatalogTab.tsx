// The profile's catalog tab: the supplier's products with the schema's extra
// columns, the editor of the selected product, add and delete, and catalog
// files uploaded (by chooser or drop) for extraction: the schema grows by the
// proposed columns and the extracted products are stored before their count
// is reported. Extracted names and values are shown as text only.
import { type CSSProperties, type DragEvent, useEffect, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import {
  type CatalogItem,
  useBulkCreateItemsMutation,
  useCreateCatalogItemMutation,
  useDeleteCatalogItemMutation,
  useGetCatalogItemsQuery,
  useGetColumnSchemaQuery,
  useUpdateCatalogItemMutation,
  useUpdateColumnSchemaMutation,
  useUploadCatalogFileMutation,
} from '../../app-frame/api/catalogApi';
import { errorText } from '../../app-frame/api/frame';
import {
  CATALOG_ACCEPT,
  columnKey,
  columnLabel,
  columnsOf,
  type EditForm,
  editFormOf,
  extensionOf,
  extraCell,
  extraFormOf,
  extractionOf,
  extraValue,
  isCatalogExtension,
  itemId,
  itemsOf,
  numberCell,
  saveBody,
  textCell,
} from './catalogRules';
import './supplier.css';
import { Spinner } from '../../app-frame/components/Spinner';

/**
 * Marks what comes from the column schema, in the table and in the editor, apart from the fixed
 * fields; the drop outline and its hint use it too.
 */
const ACCENT = '#0e7490';
const cardStyle: CSSProperties = { border: '1px solid #dde2ea', borderRadius: 10, background: '#fff', marginBottom: 16 };
const head: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, padding: '10px 14px', borderBottom: '1px solid #eef0f4' };
const cell: CSSProperties = { padding: '6px 8px', borderBottom: '1px solid #f0f2f5', textAlign: 'left', whiteSpace: 'nowrap' };
const button: CSSProperties = { padding: '6px 12px', border: '1px solid #c7cdd8', borderRadius: 6, background: '#fff', cursor: 'pointer' };
const input: CSSProperties = { width: '100%', boxSizing: 'border-box', padding: '6px 8px', border: '1px solid #c7cdd8', borderRadius: 6 };

// drawn here: the emoji needs a font that not every system has
function TrashIcon() {
  // The drawing is hidden from screen readers, so the button around it carries the name 'Delete'
  // in its `aria-label`. The tests find the button by that name.
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#b42318" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" style={{ verticalAlign: -2 }}>
      <path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14M10 11v6M14 11v6" />
    </svg>
  );
}

/**
 * Compares ids and not objects, because a refreshed list brings new objects for the same products.
 * With nothing selected the answer is false for every row.
 */
const sameId = (a: CatalogItem | null, b: CatalogItem) => a !== null && itemId(a) === itemId(b);

/**
 * The products and the schema come from queries; the selection, the editor's texts and the upload
 * and drag flags are local. Data flows one way: list to selection, selection to form, form to the
 * save request. The editor's input never changes the list directly.
 */
export function CatalogTab() {
  const { t } = useTranslation();
  const list = useGetCatalogItemsQuery();
  const schema = useGetColumnSchemaQuery();
  const [createItem, creating] = useCreateCatalogItemMutation();
  const [updateItem] = useUpdateCatalogItemMutation();
  const [deleteItem] = useDeleteCatalogItemMutation();
  const [uploadFile] = useUploadCatalogFileMutation();
  const [updateSchema] = useUpdateColumnSchemaMutation();
  const [bulkCreate] = useBulkCreateItemsMutation();
  // A failed query counts as no products, which is why a refused user sees the ordinary empty
  // text. A failed schema query likewise leaves just the fixed columns.
  const items = list.isError ? [] : itemsOf(list.data);
  const columns = schema.isError ? [] : columnsOf(schema.data);
  // This is the product as it was when selected and may be older than the list. Rendering goes
  // through `current`, which looks up the fresh copy by id and falls back to this one, for example
  // for a product just created that the list does not hold yet.
  const [selected, setSelected] = useState<CatalogItem | null>(null);
  const [form, setForm] = useState<EditForm>(() => editFormOf({}));
  // Texts of the schema's columns, by column key. A key without an entry is read as an empty
  // string in the editor, so its input stays a controlled one.
  const [extra, setExtra] = useState<Record<string, string>>({});
  const [uploading, setUploading] = useState(false);
  const [dragging, setDragging] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);

  // the selection follows the list: the first product when none is selected, the fresh copy otherwise
  const current = selected ? (items.find((i) => sameId(selected, i)) ?? selected) : null;
  // After a deletion has cleared the selection, this picks the first product again. With an empty
  // list it does nothing, and the editor stays hidden. Once something is selected the condition is
  // false, so a new `items` array on each render cannot cause a loop.
  useEffect(() => {
    if (!selected && items.length > 0) setSelected(items[0]);
  }, [selected, items]);

  const selectedKey = current ? String(itemId(current)) : null;
  // The columns are compared by content through their JSON text. The array itself may be a new one
  // on each render, and as a dependency it would refill the form every time and wipe what is being
  // typed.
  const schemaKey = JSON.stringify(columns);
  // biome-ignore lint/correctness/useExhaustiveDependencies: refilled when the selected product or the schema changes
  useEffect(() => {
    // The refill depends on the product's id and the schema, not on the product's values. A
    // refresh that brings the same product therefore leaves unsaved typing alone, while selecting
    // another product or a changed schema replaces it.
    if (!current) return;
    setForm(editFormOf(current));
    setExtra(extraFormOf(current, columns));
  }, [selectedKey, schemaKey, current === null]);

  // Without an id there is nothing to address, so no request is sent. `saveBody` joins the two
  // parts of the editor: the fixed fields go at the top level, with an empty number as null, and
  // the schema's values go under `specs`.
  const save = () => {
    const id = itemId(current);
    if (id === undefined) return;
    // no toast either way: the list shows the backend's state after the refresh
    void updateItem({ id, ...saveBody(form, extra) });
  };

  // The product is created from an empty body and filled in afterwards in the editor. The
  // mutation's promise resolves to an object with either `data` or `error` and does not reject,
  // hence the `in` test where a `try` might be expected.
  const add = async () => {
    const outcome = await createItem({});
    if ('error' in outcome) {
      toast.error(errorText(outcome.error, t('supplierHub.catalog.addError', 'Failed to create item')));
      return;
    }
    // The created product may arrive bare or wrapped in `result`; both forms end up in `made`. If
    // neither yields an object, the selection stays as it was and the success toast still appears.
    const answer = outcome.data as { result?: CatalogItem } | CatalogItem | null;
    const made = (answer && typeof answer === 'object' && 'result' in answer ? answer.result : answer) as CatalogItem | null | undefined;
    if (made && typeof made === 'object') setSelected(made);
    toast.success(t('supplierHub.catalog.addSuccess', 'New item created'));
  };

  const remove = async (item: CatalogItem) => {
    // The question comes before anything else, so a refusal leaves both the backend and the
    // selection untouched.
    if (!window.confirm(t('supplierHub.catalog.deleteConfirm', 'Are you sure you want to delete this item?'))) return;
    const id = itemId(item);
    if (id === undefined) return;
    await deleteItem(id);
    // Only deleting the selected product clears the selection, after which the effect above
    // chooses the first in the list. Deleting any other row keeps the editor where it is.
    if (sameId(current, item)) setSelected(null);
  };

  // Chooser and drop both end here. The file is undefined when the chooser holds no file or
  // something other than a file was dropped, and then nothing happens. Otherwise the steps run
  // strictly in turn: type check, upload, schema, products, toast.
  const upload = async (file: File | undefined) => {
    if (!file) return;
    const ext = extensionOf(file.name);
    // The input's `accept` is only a hint to the file dialog and does not apply to dropped files,
    // so the extension has to be checked here, before any request.
    if (!isCatalogExtension(ext)) {
      // React displays the toast's message as plain text. With i18next's own escaping left on, a
      // character such as & in the extension would appear as an entity.
      toast.error(t('supplierHub.catalog.upload.invalidType', 'File type {{ext}} not supported. Use PDF, ZIP, STP or STEP.', { ext, interpolation: { escapeValue: false } }));
      // A browser fires no change event when the same file is chosen again, so the input is
      // emptied to let the user retry with the same name.
      if (chooser.current) chooser.current.value = '';
      return;
    }
    setUploading(true);
    // The `finally` also runs for the early returns below, so every outcome ends the
    // 'Extracting...' state and empties the chooser.
    try {
      const sent = await uploadFile(file);
      if ('error' in sent) {
        toast.error(errorText(sent.error, t('supplierHub.catalog.upload.error', 'Upload failed. Please try again.')));
        return;
      }
      // The update sends the whole column list, with the existing columns first and the proposed
      // ones after: three columns and two proposals make five. With no proposals no schema request
      // is sent.
      const { items: found, proposedColumns } = extractionOf(sent.data);
      // a failed schema update never fails the upload
      if (proposedColumns.length > 0) await updateSchema([...columns, ...proposedColumns]);
      // Products are stored only after the schema request has finished. If storing fails, the
      // error toast replaces the count, so a number is never reported for products that were
      // refused.
      if (found.length > 0) {
        const stored = await bulkCreate(found);
        if ('error' in stored) {
          toast.error(errorText(stored.error, t('supplierHub.catalog.upload.error', 'Upload failed. Please try again.')));
          return;
        }
        // The count is the number of products extracted and sent, not a figure read from the
        // storing answer.
        toast.success(t('supplierHub.catalog.upload.success', '{{count}} products extracted from catalog', { count: found.length }));
      } else {
        // The file was accepted but held no products. That is a success with its own text, and no
        // bulk request is made.
        toast.success(t('supplierHub.catalog.upload.stored', 'File uploaded successfully'));
      }
    } finally {
      setUploading(false);
      if (chooser.current) chooser.current.value = '';
    }
  };

  // Serves both entering and moving over the card. Cancelling the default is what makes the card a
  // drop target; without it the browser would not deliver the drop. Moving onto a child element
  // can fire a leave event, and the next dragover sets the flag again.
  const over = (e: DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
    setDragging(true);
  };
  // Cancelling the default here keeps the browser from opening the dropped file in place of the
  // page. Only the first of several files is uploaded.
  const drop = (e: DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
    setDragging(false);
    void upload(e.dataTransfer?.files?.[0]);
  };

  // Placed after the last hook, so the hook order is the same with and without the placeholder. It
  // waits for the products only: if the schema arrives later, the table first shows the fixed
  // columns and the others join it.
  if (list.isLoading) {
    return (
      <div data-screen="CatalogTab" data-testid="catalog-loading" className="supplier-pulse" style={{ ...cardStyle, padding: 14 }}>
        <div style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
          <div style={{ flex: 1, height: 20, background: '#e5e7eb', borderRadius: 4 }} />
          <div style={{ width: 90, height: 20, background: '#e5e7eb', borderRadius: 4 }} />
          <div style={{ width: 60, height: 20, background: '#e5e7eb', borderRadius: 4 }} />
        </div>
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} style={{ height: 16, background: '#f0f1f3', borderRadius: 4, marginBottom: 8 }} />
        ))}
      </div>
    );
  }

  // The eight are the seven fixed data columns plus the actions column. With two schema columns
  // the span is 10, and the empty text covers the full width.
  const span = 8 + columns.length;
  // Each entry holds the form field, its translation key below `supplierHub.catalog.`, the English
  // fallback and whether the input is numeric. Numeric inputs still keep their value as text in
  // `form`; the conversion happens in `saveBody`. The description is edited here but has no column
  // in the table.
  const fixed: [keyof EditForm, string, string, boolean][] = [
    ['name', 'columns.name', 'Name', false],
    ['category', 'columns.category', 'Category', false],
    ['sku', 'columns.sku', 'SKU', false],
    ['price', 'columns.price', 'Price', true],
    ['unit', 'columns.unit', 'Unit', false],
    ['leadTimeDays', 'editor.leadTimeDays', 'Lead Time (days)', true],
    ['moq', 'columns.moq', 'MOQ', true],
    ['description', 'columns.description', 'Description', false],
  ];

  // Header, cells and editor inputs all walk the same `columns` array and use `columnKey` both as
  // React key and to look up the value, so their order agrees and the keys need to be unique. The
  // file input is hidden and opened through its ref by the visible button.
  return (
    <div data-screen="CatalogTab">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the card takes dropped files; the chooser button is the keyboard's way */}
      <section
        data-testid="catalog-card"
        style={{ ...cardStyle, outline: dragging ? `2px dashed ${ACCENT}` : undefined }}
        onDragEnter={over}
        onDragOver={over}
        onDragLeave={() => setDragging(false)}
        onDrop={drop}
      >
        <div style={head}>
          <h2 style={{ margin: 0, fontSize: 16 }}>{t('supplierHub.catalog.title', 'Products')}</h2>
          <span style={{ color: '#667' }}>{t('supplierHub.catalog.itemCount', '{{count}} items', { count: items.length })}</span>
          <span style={{ flex: 1 }} />
          <input
            ref={chooser}
            type="file"
            accept={CATALOG_ACCEPT}
            hidden
            data-testid="catalog-chooser"
            onChange={(e) => void upload(e.target.files?.[0])}
          />
          <button type="button" style={button} disabled={uploading} onClick={() => chooser.current?.click()}>
            {uploading ? (
              <>
                <Spinner size={12} stroke={2} color="#1f3b73" track="#c7cdd8" className="supplier-spinner" /> {t('supplierHub.catalog.upload.extracting', 'Extracting...')}
              </>
            ) : (
              t('supplierHub.catalog.upload.dragDrop', 'Upload Catalog')
            )}
          </button>
          <button type="button" style={button} disabled={creating.isLoading} onClick={() => void add()}>
            {creating.isLoading ? '...' : `+ ${t('supplierHub.catalog.add', 'Add')}`}
          </button>
        </div>
        {dragging && <p style={{ margin: 0, padding: '6px 14px', color: ACCENT }}>{t('supplierHub.catalog.upload.dropHere', 'Drop your file here...')}</p>}
        <div style={{ maxHeight: 360, overflow: 'auto' }}>
          <table style={{ width: '100%', borderCollapse: 'collapse', fontSize: 13 }}>
            <thead>
              <tr>
                <th style={cell}>{t('supplierHub.catalog.columns.name', 'Name')}</th>
                <th style={cell}>{t('supplierHub.catalog.columns.category', 'Category')}</th>
                <th style={cell}>{t('supplierHub.catalog.columns.sku', 'SKU')}</th>
                <th style={cell}>{t('supplierHub.catalog.columns.price', 'Price')}</th>
                <th style={cell}>{t('supplierHub.catalog.columns.unit', 'Unit')}</th>
                <th style={cell}>{t('supplierHub.catalog.columns.leadTime', 'Lead Time')}</th>
                <th style={cell}>{t('supplierHub.catalog.columns.moq', 'MOQ')}</th>
                {columns.map((c) => (
                  <th key={columnKey(c)} style={{ ...cell, color: ACCENT }}>
                    {columnLabel(c)}
                  </th>
                ))}
                <th style={cell}>{t('supplierHub.catalog.columns.actions', 'Actions')}</th>
              </tr>
            </thead>
            <tbody>
              {items.length === 0 ? (
                <tr>
                  <td colSpan={span} style={{ ...cell, textAlign: 'center', color: '#667' }}>
                    {t('supplierHub.catalog.empty', "No products in catalog. Click 'Add' to upload your first catalog.")}
                  </td>
                </tr>
              ) : (
                items.map((item) => (
                  <tr
                    key={String(itemId(item))}
                    data-testid="catalog-row"
                    aria-selected={sameId(current, item)}
                    onClick={() => setSelected(item)}
                    style={{ cursor: 'pointer', background: sameId(current, item) ? '#e6f4f7' : undefined }}
                  >
                    <td style={cell}>{textCell(item.name)}</td>
                    <td style={cell}>{textCell(item.category)}</td>
                    <td style={cell}>{textCell(item.sku)}</td>
                    <td style={cell}>{numberCell(item.price)}</td>
                    <td style={cell}>{textCell(item.unit)}</td>
                    <td style={cell}>{numberCell(item.leadTimeDays)}</td>
                    <td style={cell}>{numberCell(item.moq)}</td>
                    {columns.map((c) => (
                      <td key={columnKey(c)} style={{ ...cell, color: ACCENT }}>
                        {extraCell(extraValue(item, columnKey(c)))}
                      </td>
                    ))}
                    <td style={cell}>
                      <button
                        type="button"
                        aria-label="Delete"
                        style={{ ...button, padding: '2px 8px' }}
                        onClick={(e) => {
                          // The button sits inside a row that selects its product on click.
                          // Without stopping the event, deleting a product would also select it
                          // and move the editor to it.
                          e.stopPropagation();
                          void remove(item);
                        }}
                      >
                        <TrashIcon />
                      </button>
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
      </section>
      {current && (
        <section style={cardStyle} data-testid="catalog-editor">
          <div style={head}>
            <h2 style={{ margin: 0, fontSize: 16 }}>
              {t('supplierHub.catalog.editor.title', 'Edit — {{name}}', { name: typeof current.name === 'string' ? current.name : '', interpolation: { escapeValue: false } })}
            </h2>
            <span style={{ flex: 1 }} />
            <button type="button" style={button} onClick={save}>
              {t('supplierHub.catalog.editor.save', 'Save')}
            </button>
          </div>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 1fr))', gap: 10, padding: 14 }}>
            {fixed.map(([field, key, fallback, numeric]) => (
              <label key={field} style={{ fontSize: 12 }}>
                {t(`supplierHub.catalog.${key}`, fallback)}
                <input
                  style={input}
                  type={numeric ? 'number' : 'text'}
                  value={form[field]}
                  onChange={(e) => setForm((f) => ({ ...f, [field]: e.target.value }))}
                />
              </label>
            ))}
            {columns.map((c) => (
              <label key={columnKey(c)} style={{ fontSize: 12, color: ACCENT }}>
                {columnLabel(c)}
                <input style={input} value={extra[columnKey(c)] ?? ''} onChange={(e) => setExtra((x) => ({ ...x, [columnKey(c)]: e.target.value }))} />
              </label>
            ))}
          </div>
        </section>
      )}
    </div>
  );
}

export default CatalogTab;
