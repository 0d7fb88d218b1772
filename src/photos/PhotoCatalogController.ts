import { action, computed, makeObservable, observable } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import type { Navigator } from '../core/navigation/Navigator';
import { PhotoCategory, photoTypesOf } from './catalogue';
import type { PhotoTypeItem } from './PhotoTypeItem';

/** The ID-photo tab: the selected category and its sizes. */
export class PhotoCatalogController extends Controller {
  readonly feedId = crypto.randomUUID();
  selectedCategory: PhotoCategory = PhotoCategory.ordinary;

  constructor(private readonly deps: { navigator: Navigator }) {
    super();
    makeObservable(this, {
      selectedCategory: observable,
      // Kept while unobserved too: the list stays the same object until the category changes.
      items: computed({ keepAlive: true }),
      selectCategory: action,
    });
  }

  get items(): PhotoTypeItem[] {
    return photoTypesOf(this.selectedCategory);
  }

  /** A tap on a category tab; the selected one keeps its list. */
  selectCategory(category: PhotoCategory): void {
    if (category === this.selectedCategory) return;
    this.selectedCategory = category;
  }

  /** Opens the manager with the size record itself as the argument. */
  openManager(item: PhotoTypeItem): void {
    void this.deps.navigator.open('/photoManage', item);
  }
}
