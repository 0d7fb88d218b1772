/*
 * Draws the home tab from HomeController and sends its taps back there, where they become a page
 * to open or a tab to switch to. The topics load asynchronously after the controller starts, so
 * the page must render with an empty list first and fill in later. The count of due documents sits
 * in a small observer of its own, apart from the page around it.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { FeedSlot } from '../ads/FeedSlot';
import { useController } from '../core/navigation/react';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { HomeController } from './HomeController';
import './home.css';
import './reminders.css';

/** The pictures at the top of the home tab, the first thing the main page shows. */
export const homeTopPictures: readonly string[] = [
  'home/ic_home_top_bg',
  'home/ic_guide',
  'home/ic_certificate_camps',
  'home/ic_certificate_manage',
];

/** The number of documents due soon, over the wallet shortcut's corner; nothing while none is. */
const DueCount = observer(function DueCount({ controller }: { controller: HomeController }) {
  // Read here, during this component's render, so that MobX ties the observables behind the count
  // to the badge alone. Reading it in HomePage and passing down a number would render the whole
  // page again at each change.
  const count = controller.dueCount;
  if (count === 0) return null;
  // The visible text is capped to fit the corner while the label keeps the exact number: 99 shows
  // as 99, and 120 shows as 99+ but is announced as 120.
  return (
    <span className="dk-home-due-count" data-testid="home-due-count" aria-label={`${count}个证件即将到期`}>
      {count > 99 ? '99+' : count}
    </span>
  );
});

/** The home tab: the guide banner, the two shortcuts and the "我要查询" topics. */
export const HomePage = observer(function HomePage() {
  // The page follows controller.topics, which is observable by reference: loadTopics assigns a new
  // array, and changing the old one in place would not render anything. The row keys below add the
  // index to the topic id, so repeated ids in the topics file still give distinct keys.
  const controller = useController(HomeController);
  // Ties the topic list to its heading for screen readers, with an id that cannot clash with
  // another element using useId on the page.
  const topicsHeading = useId();
  return (
    <div className="dk-home">
      <AppAssetImage name="home/ic_home_top_bg" className="dk-home-top-bg" />
      <div className="dk-home-scroll dk-scroll">
        <div className="dk-home-column">
          <button
            type="button"
            className="dk-home-guide"
            aria-label="证件夹使用指南"
            onClick={() => controller.openGuide()}
          >
            <AppAssetImage name="home/ic_guide" className="dk-home-guide-image" />
          </button>
          <div className="dk-home-feed">
            <FeedSlot feedId={controller.feedId} />
          </div>
          <div className="dk-home-shortcuts">
            <button
              type="button"
              className="dk-home-shortcut"
              aria-label="证件夹"
              onClick={() => controller.showWallet()}
            >
              <span className="dk-home-shortcut-wrap">
                <AppAssetImage name="home/ic_certificate_camps" className="dk-home-shortcut-image" />
                <DueCount controller={controller} />
              </span>
            </button>
            <button
              type="button"
              className="dk-home-shortcut"
              aria-label="证照管理"
              onClick={() => controller.showPhotoCatalog()}
            >
              <AppAssetImage name="home/ic_certificate_manage" className="dk-home-shortcut-image" />
            </button>
          </div>
          <div className="dk-home-query-heading" role="heading" aria-level={2} id={topicsHeading}>
            <AppAssetImage name="home/ic_query" className="dk-home-query-icon" />
            <span>我要查询</span>
          </div>
          <div className="dk-home-topics" role="list" aria-labelledby={topicsHeading}>
            {controller.topics.map((topic, index) => (
              <div key={`${topic.id}-${index}`} role="listitem" className="dk-home-topic-item">
                <button type="button" className="dk-home-topic" onClick={() => controller.openTopic(topic)}>
                  <AppAssetImage name="home/ic_wen" className="dk-home-topic-icon" />
                  <span className="dk-home-topic-title">{topic.title}</span>
                  <AppAssetImage name="home/ic_arrow" className="dk-home-topic-arrow" />
                </button>
              </div>
            ))}
          </div>
          <div className="dk-home-bottom-gap" />
        </div>
      </div>
    </div>
  );
});
