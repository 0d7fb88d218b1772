import { action, computed, makeObservable, observable } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import { appServices } from '../app/services';
import { PhotoCategory, photoTypesOf } from './catalogue';
import type { PhotoTypeItem } from './PhotoTypeItem';

export interface PhotoCatalogControllerOptions {
  /** Opens a route by name; the application's navigator when absent. */
  open?: (route: string, args?: unknown) => void;
}

/** The ID-photo tab: the selected category and its sizes. */
export class PhotoCatalogController extends Controller {
  readonly feedId = crypto.randomUUID();
  selectedCategory: PhotoCategory = PhotoCategory.ordinary;

  private readonly options: PhotoCatalogControllerOptions;

  constructor(options: PhotoCatalogControllerOptions = {}) {
    super();
    this.options = options;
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
    if (this.options.open) this.options.open('/photoManage', item);
    else void appServices().navigator.open('/photoManage', item);
  }
}
