/**
 * Draws a tab row whose selection the parent owns: clicks and arrow keys report an id through
 * `onSelect`.
 */
export interface TabsProps<T extends string> {
  tabs: { id: T; label: string }[];
  selected: T;
  onSelect: (id: T) => void;
  label: string;
}

/** A row of tabs; arrow keys move between them. */
export function Tabs<T extends string>({ tabs, selected, onSelect, label }: TabsProps<T>) {
  return (
    <div class="tabs" role="tablist" aria-label={label}>
      {tabs.map((t, i) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          class="tab"
          aria-selected={t.id === selected ? 'true' : 'false'}
          tabIndex={t.id === selected ? 0 : -1}
          onClick={() => onSelect(t.id)}
          onKeyDown={(e) => {
            if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
            // Adding length - 1 steps back without going negative: with three tabs, Left from
            // index 0 gives 2 % 3 = 2.
            const next = tabs[(i + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]!;
            onSelect(next.id);
            // Buttons are the row's only children, in `tabs` order, so the index finds the node.
            (e.currentTarget.parentElement?.children[tabs.indexOf(next)] as HTMLElement | undefined)?.focus();
          }}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}
