// A row of buttons, one per item, with a marker under the selected one.
export interface SegmentedTabBarProps<K extends string> {
  items: { key: K; label: string }[];
  selected: K;
  onSelect: (key: K) => void;
  label: string;
}

/**
 * Nothing is kept here: the marker moves only once the parent passes a new `selected`. The item
 * keys double as React keys, so they must be unique within `items`. A `selected` that no item has
 * marks no tab.
 */
export function SegmentedTabBar<K extends string>({ items, selected, onSelect, label }: SegmentedTabBarProps<K>) {
  return (
    <div className="cv-setup__tabs" role="tablist" aria-label={label}>
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          role="tab"
          aria-selected={item.key === selected}
          className={`cv-setup__tab${item.key === selected ? ' cv-setup__tab--selected' : ''}`}
          onClick={() => onSelect(item.key)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
