// "/supplier/QuotationOrders": sample orders to price and schedule, in the
// page only; one status menu open at a time.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { freshOrders, type PortalOrderRow, type PortalOrderStatus, typedPrice } from './portalSamples';

/**
 * The headings come from this object's key order, but the cells below are written out by hand, so
 * a column added or moved here needs the same change in the row markup.
 */
const HEADINGS = { id: 'ID', material: 'Material', orientation: 'Orientation', finish: 'Finish', resolution: 'Resolution', quantity: 'Quantity', budget: "User's Budget (€)", price: 'Price (€)', received: 'Received Date', delivery: 'Delivery Date', status: 'Status' };
/**
 * The menu offers these in this order for every row, the row's current status included, so an
 * order can go back to Pending.
 */
const STATUSES: PortalOrderStatus[] = ['Pending', 'Approved', 'Rejected'];
/**
 * Keyed by plain strings, so the button's lookup can fall back to `is-grey` for a status that has
 * no entry.
 */
const COLOUR: Record<string, string> = { Pending: 'is-yellow', Approved: 'is-green', Rejected: 'is-red' };

/**
 * Order edits and the open menu are separate states: `patch` changes a row by its id, while
 * `openId` decides which row draws its menu. Both end with the screen, since a new mount starts
 * from fresh samples.
 */
export function QuotationOrdersScreen() {
  const { t } = useTranslation();
  // The status button's click handler names its own parameter `o`, which hides this function
  // inside that updater.
  const o = (key: string, fallback: string) => t(`supplierPortal.orders.${key}`, fallback);
  const [rows, setRows] = useState<PortalOrderRow[]>(freshOrders);
  // One id for the whole table instead of a flag per row, so opening the menu of row 2 closes that
  // of row 1 by itself.
  const [openId, setOpenId] = useState<number | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  // Attached to the open row's button alone, so the outside check below knows the button that owns
  // the menu; the other rows' buttons count as outside.
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  // An id that matches no row changes nothing. Rows are copied, not altered in place, so React
  // sees the change.
  const patch = (id: number, change: Partial<PortalOrderRow>) => setRows((rs) => rs.map((r) => (r.id === id ? { ...r, ...change } : r)));

  // The document listener exists just while a menu is open, and is replaced whenever `openId`
  // changes.
  useEffect(() => {
    if (openId === null) return;
    const onDown = (e: MouseEvent) => {
      const target = e.target as Node;
      // Presses on the menu must pass, or it would vanish on mousedown before the item's click
      // arrives. Presses on its own button must pass too: closing here would make the click that
      // follows see null and open the menu again.
      if (menuRef.current?.contains(target) || buttonRef.current?.contains(target)) return;
      setOpenId(null);
    };
    document.addEventListener('mousedown', onDown);
    // Removal needs the same function object that was added, which is why `onDown` is a constant
    // of this effect run.
    return () => document.removeEventListener('mousedown', onDown);
  }, [openId]);

  return (
    <div className="sp-card" data-screen="QuotationOrdersScreen">
      <table className="sp-table">
        <thead>
          <tr>
            {Object.entries(HEADINGS).map(([key, text]) => (
              <th key={key}>{o(`columns.${key}`, text)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.id} data-testid={`portal-order-${r.id}`}>
              <td>{r.id}</td>
              <td>{r.material}</td>
              <td>{r.orientation}</td>
              <td>{r.finish}</td>
              <td>{r.resolution}</td>
              <td>{r.quantity}</td>
              <td>€{r.userBudget.toFixed(2)}</td>
              <td>
                <input type="number" aria-label={`${o('price', 'Price')} ${r.id}`} value={r.price} onChange={(e) => patch(r.id, { price: typedPrice(e.target.value) })} />
              </td>
              <td>{r.receivedDate}</td>
              <td>
                <input type="date" aria-label={`${o('delivery', 'Delivery')} ${r.id}`} value={r.deliveryDate} onChange={(e) => patch(r.id, { deliveryDate: e.target.value })} />
              </td>
              <td style={{ position: 'relative' }}>
                <button
                  type="button"
                  ref={openId === r.id ? buttonRef : undefined}
                  className={`sp-status ${COLOUR[r.status] ?? 'is-grey'}`}
                  aria-label={`${o('status', 'Status')} ${r.id}`}
                  aria-expanded={openId === r.id}
                  onClick={() => setOpenId((o) => (o === r.id ? null : r.id))}
                >
                  <span aria-hidden="true">●</span> {o(`statuses.${r.status}`, r.status)} <span aria-hidden="true">▾</span>
                </button>
                {openId === r.id && (
                  <div className="sp-menu" role="menu" ref={menuRef}>
                    {STATUSES.map((s) => (
                      <button
                        key={s}
                        type="button"
                        role="menuitem"
                        onClick={() => {
                          // Both updates are batched into one render. The menu has to be closed by
                          // hand here, because the outside listener ignores presses inside it.
                          patch(r.id, { status: s });
                          setOpenId(null);
                        }}
                      >
                        {o(`statuses.${s}`, s)}
                      </button>
                    ))}
                  </div>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
