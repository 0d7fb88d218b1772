/*
 * Draws the categories as a tab strip and the selected category's sizes as a grid of cards, with
 * one controller behind both. The page holds no selection of its own: a tab tap goes to
 * selectCategory, a card tap hands the item to openManager, and what is drawn comes from the
 * controller's selectedCategory and items. The observer wrapper redraws the page when MobX state
 * read during rendering changes.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { FeedSlot } from '../ads/FeedSlot';
import { useController } from '../core/navigation/react';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { photoCategories, photoCategoryLabel, type PhotoCategory } from './catalogue';
import { PhotoCatalogController } from './PhotoCatalogController';
import './catalog.css';

/** Titles longer than this many characters are set smaller, so that they keep to one line. */
const SHORT_TITLE_LENGTH = 7;

/**
 * Spreading the string counts code points, so a character stored as a surrogate pair counts once,
 * where length would count two. Outer spaces are ignored. The comparison is strict: 7 characters
 * keep the normal size, 8 take the smaller one.
 */
function isLongTitle(title: string): boolean {
  return [...title.trim()].length > SHORT_TITLE_LENGTH;
}

/** The ID-photo tab: the categories as tabs and the selected category's sizes as cards. */
export const PhotoCatalogPage = observer(function PhotoCatalogPage() {
  const controller = useController(PhotoCatalogController);
  // A prefix unique to this mounted page, so that the element ids built from it cannot collide
  // with those of another component.
  const ids = useId();
  // Each tab's id and the panel's aria-labelledby must both come from here, or the panel would
  // name a tab that does not exist.
  const tabId = (category: PhotoCategory) => `${ids}-${category}`;
  return (
    <div className="dk-catalog">
      <AppAssetImage name="manage/ic_top_bg" className="dk-catalog-top-bg" />
      <div className="dk-catalog-scroll">
        <div className="dk-catalog-column">
          <AppAssetImage name="manage/ic_banner" className="dk-catalog-banner" />
          <FeedSlot feedId={controller.feedId} margin="12px 0 0" />
          <div className="dk-catalog-tabs" role="tablist">
            {photoCategories.map((category) => {
              // Decides the ARIA state, the class and the underline together. The one panel below
              // serves every category, which is why each tab's aria-controls holds the same id.
              const selected = category === controller.selectedCategory;
              return (
                <button
                  key={category}
                  type="button"
                  role="tab"
                  id={tabId(category)}
                  aria-selected={selected}
                  aria-controls={`${ids}-grid`}
                  className={'dk-catalog-tab' + (selected ? ' dk-catalog-tab-selected' : '')}
                  onClick={() => controller.selectCategory(category)}
                >
                  <span className="dk-catalog-tab-label">{photoCategoryLabel(category)}</span>
                  {selected ? (
                    <AppAssetImage name="manage/ic_line" className="dk-catalog-tab-line" />
                  ) : (
                    <span className="dk-catalog-tab-line" />
                  )}
                </button>
              );
            })}
          </div>
          <div
            className="dk-catalog-grid"
            id={`${ids}-grid`}
            role="tabpanel"
            aria-labelledby={tabId(controller.selectedCategory)}
          >
            {controller.items.map((item) => (
              <button
                key={item.type}
                type="button"
                className="dk-catalog-card"
                data-type={item.type}
                onClick={() => controller.openManager(item)}
              >
                <span className="dk-catalog-card-pic">
                  <AppAssetImage name="manage/ic_pic" className="dk-catalog-card-pic-icon" />
                </span>
                <span className="dk-catalog-card-text">
                  <span
                    className={
                      'dk-catalog-card-title' + (isLongTitle(item.title) ? ' dk-catalog-card-title-long' : '')
                    }
                  >
                    {item.title}
                  </span>
                  <span className="dk-catalog-card-size">
                    <span>{item.sizeStr}</span>
                    <span className="dk-catalog-card-rule" />
                    <span>{item.pixelsStr}</span>
                  </span>
                </span>
              </button>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
});
