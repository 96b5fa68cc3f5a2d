/** A row of tabs; the selected one is underlined in the primary colour. */
export function TabBar<T extends string>(props: {
  tabs: readonly T[];
  selected: T;
  onSelect: (tab: T) => void;
  label: string;
}) {
  return (
    <div className="demo-tabs" role="tablist" aria-label={props.label}>
      {props.tabs.map((t) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={t === props.selected}
          className="demo-tab"
          onClick={() => props.onSelect(t)}
        >
          {t}
        </button>
      ))}
    </div>
  );
}
