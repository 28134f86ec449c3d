// The comparison panel's drawing tab: a PDF drawing sent for extraction, its
// items listed (linear tolerances first, then the callouts) with category
// filters, and each item assignable to a face.
import { type CSSProperties, useMemo, useState } from 'react';
import { useExtractPdfTolerancesMutation } from '../app-frame/api/scribeApi';
import { isPdfName } from './comparisonUploads';
import { allChipText, categoryChips, chipText, emptyItemsText, type ExtractedItem, itemsHeading, joinExtractedItems, type PdfToleranceExtraction, shownItems } from './drawingExtraction';
import { ExtractedToleranceCard } from './ExtractedToleranceCard';
import { type GdtCategory, gdtCategoryStyle } from './faceReviewStyles';
import { failureText, GdtCollapsible, GdtDropZone, GdtErrorNote, GdtFilterChip, withKeys } from './gdtPanelParts';

/**
 * Pending item and assignments come from the viewer, so this tab reports clicks and new
 * extractions but does not record them.
 */
export interface GdtDrawingTabProps {
  moldId?: string | number | null;
  onAssign: (item: ExtractedItem, idx: number) => void;
  pendingIndex: number | null;
  assignments: Record<number, string>;
  /** Told of each new extraction, whose items the earlier assignments do not belong to. */
  onExtraction?: () => void;
}

/**
 * A chosen file goes through send into result. The item list, the category chips and the filtered
 * list are all derived from that result and the filter, so they need no updating of their own.
 */
export function GdtDrawingTab({ moldId, onAssign, pendingIndex, assignments, onExtraction }: GdtDrawingTabProps) {
  const [extract, state] = useExtractPdfTolerancesMutation();
  // Null means that no drawing has been read yet. This decides between the drop zone and the
  // results.
  const [result, setResult] = useState<PdfToleranceExtraction | null>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [filter, setFilter] = useState<GdtCategory | null>(null);
  // Joined once per result; the position of an item gets fixed here as _idx and serves as its
  // identity from then on.
  const items = useMemo(() => joinExtractedItems(result), [result]);
  const chips = useMemo(() => categoryChips(items), [items]);
  // Filtered items keep their _idx, so pending and assigned marks still match. With two linear
  // tolerances in front, a filter may show just items 2 and 3.
  const shown = useMemo(() => shownItems(items, filter), [items, filter]);

  // Shared by the drop zone and the file input, both of which may hand over null.
  const send = async (file: File | null) => {
    // A missing file and a wrong extension get the same message, and nothing is sent. The check
    // looks at the name alone, so the content is left for the server to judge.
    if (!file || !isPdfName(file.name)) {
      setMessage('Seleziona un file PDF valido');
      return;
    }
    // Removes the message of an earlier attempt before the new one starts. The file name is shown
    // from now on, even if the extraction then fails.
    setMessage(null);
    setFileName(file.name);
    try {
      // An empty moldId leaves the key out of the request. unwrap turns a failed request into an
      // exception, without which the catch below would not see it.
      const answer = await extract({ file, ...(moldId ? { mold_id: moldId } : {}) }).unwrap();
      // An answer that is not an object becomes {}, which still counts as a result: the drop zone
      // goes away and the fields read as absent.
      setResult((answer && typeof answer === 'object' ? answer : {}) as PdfToleranceExtraction);
      // The old category may not occur among the new items, and keeping it could show an empty
      // list.
      setFilter(null);
      // Called after success alone. A failed attempt brings no new items, so the viewer is not
      // told of one.
      onExtraction?.();
    } catch (err) {
      // The result is not touched here, so the drop zone stays open for another try.
      setMessage(failureText(err, 'Estrazione fallita'));
    }
  };
  // Back to the drop zone. The viewer is not told at this point; it hears of a change when the
  // next extraction succeeds.
  const reset = () => {
    setResult(null);
    setFileName(null);
    setMessage(null);
    setFilter(null);
  };
  // The answer's shape is not checked on arrival, so anything but an array is taken as empty here
  // and its section is not shown.
  const ranges = Array.isArray(result?.generalTolerances?.ranges) ? result.generalTolerances.ranges : [];
  const datumDefs = Array.isArray(result?.datumDefs) ? result.datumDefs : [];

  // Each section depends on its own data, so a partial answer shows just the parts it has. The
  // chips count all items, while the heading and the cards follow the filter; clicking the active
  // chip sets the filter back to null.
  return (
    <div style={column} data-testid="gdt-drawing-tab">
      {fileName && <div style={fileLine}>{fileName}</div>}
      {!result && (
        <GdtDropZone icon="📄" label="Trascina il PDF del disegno 2D" busy={state.isLoading} onDrop={send}>
          <input type="file" accept=".pdf" hidden data-testid="drawing-file" onChange={(e) => void send(e.target.files?.[0] ?? null)} />
        </GdtDropZone>
      )}
      {message && <GdtErrorNote message={message} />}
      {result && (result.material || result.angles) && (
        <div style={row}>
          {result.material && <span style={chip}>Materiale: {result.material}</span>}
          {result.angles && <span style={chip}>Angoli: {String(result.angles)}</span>}
        </div>
      )}
      {datumDefs.length > 0 && (
        <GdtCollapsible label={`Datum di riferimento (${datumDefs.length})`}>
          <div style={row}>
            {withKeys(datumDefs).map(({ key, entry: d }) => (
              <span key={key} style={datumSquare}>
                {d}
              </span>
            ))}
          </div>
        </GdtCollapsible>
      )}
      {chips.length > 0 && (
        <div>
          <div style={head}>ISO 1101 GD&T</div>
          <div style={row}>
            <GdtFilterChip label={allChipText(items.length)} active={filter === null} onClick={() => setFilter(null)} />
            {chips.map((c) => (
              <GdtFilterChip
                key={c.category}
                label={chipText(c)}
                active={filter === c.category}
                dot={gdtCategoryStyle(c.category).tint.color}
                colors={gdtCategoryStyle(c.category).tint}
                onClick={() => setFilter(filter === c.category ? null : c.category)}
              />
            ))}
          </div>
        </div>
      )}
      {result && shown.length > 0 && (
        <>
          <div style={head} data-testid="items-heading">
            {itemsHeading(shown.length, items.length, filter)}
          </div>
          {shown.map((item) => (
            <ExtractedToleranceCard
              key={item._idx}
              item={item}
              isPending={pendingIndex === item._idx}
              assigned={assignments[item._idx]}
              onAssign={() => onAssign(item, item._idx)}
            />
          ))}
        </>
      )}
      {result && shown.length === 0 && <div style={muted}>{emptyItemsText(filter)}</div>}
      {ranges.length > 0 && (
        <GdtCollapsible label={`Tolleranze generali (${ranges.length} range)`}>
          <table style={{ fontSize: 11 }}>
            <thead>
              <tr>
                <th>Range (mm)</th>
                <th>Toll. (mm)</th>
              </tr>
            </thead>
            <tbody>
              {withKeys(ranges).map(({ key, entry: r }) => (
                <tr key={key}>
                  <td>
                    {r.min}–{r.max}
                  </td>
                  <td>±{r.tolerance}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </GdtCollapsible>
      )}
      {result && (
        <button type="button" onClick={reset}>
          Carica un altro PDF
        </button>
      )}
    </div>
  );
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8 };
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 4 };
/**
 * Keeps a long file name on one line and cuts it with an ellipsis.
 */
const fileLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 12, fontWeight: 600 };
const chip: CSSProperties = { borderRadius: 999, padding: '2px 8px', background: '#f3f4f6', fontSize: 11 };
/**
 * A fixed 20px square frame with the letter centred, sized for short datum names.
 */
const datumSquare: CSSProperties = { border: '1.5px solid #374151', width: 20, height: 20, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 12 };
const head: CSSProperties = { fontSize: 12, fontWeight: 700, margin: '4px 0' };
const muted: CSSProperties = { fontSize: 12, color: '#6b7280' };
