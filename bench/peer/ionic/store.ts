/**
 * Supplies the tabs and their generated rows, keyed by tab id, so that routes and lists share one
 * set of ids.
 */
export interface Item {
  id: number;
  title: string;
  note: string;
}

export const tabs = [
  { id: 'tab1', title: 'Inbox' },
  { id: 'tab2', title: 'Explore' },
  { id: 'tab3', title: 'Library' },
  { id: 'tab4', title: 'Settings' },
] as const;

/**
 * A union of the literal ids; without `as const` above it would widen to string.
 */
export type TabId = (typeof tabs)[number]['id'];

/** Each tab's 20 rows. */
export const lists = Object.fromEntries(
  tabs.map((tab, t) => [
    tab.id,
    Array.from({ length: 20 }, (_, i) => ({
      id: t * 100 + i + 1,
      title: `${tab.title} item ${i + 1}`,
      note: `Some detail text for item ${i + 1}`,
    })),
  ]),
) as Record<TabId, Item[]>;
