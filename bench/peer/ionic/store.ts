import { makeAutoObservable } from 'mobx';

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

export type TabId = (typeof tabs)[number]['id'];

/** The starter's one store: the tab lists, the selected tab and the pushed detail item. */
export class StarterStore {
  lists: Record<TabId, Item[]>;
  selectedTab: TabId = 'tab1';
  detail: Item | null = null;

  constructor() {
    this.lists = Object.fromEntries(
      tabs.map((tab, t) => [
        tab.id,
        Array.from({ length: 20 }, (_, i) => ({
          id: t * 100 + i + 1,
          title: `${tab.title} item ${i + 1}`,
          note: `Some detail text for item ${i + 1}`,
        })),
      ]),
    ) as Record<TabId, Item[]>;
    makeAutoObservable(this);
  }

  select(tab: TabId): void {
    this.selectedTab = tab;
  }

  open(item: Item): void {
    this.detail = item;
  }

  close(): void {
    this.detail = null;
  }
}

export const store = new StarterStore();
