import { observer } from 'mobx-react-lite';
import { FeedAndroidView } from './FeedAndroidView';
import { useFeedAds } from './FeedAds';
import './feedView.css';

export interface FeedSlotProps {
  /** The page's feed id: a version-4 UUID its controller made when it was created. */
  feedId: string;
  /** Space around the slot's box, in pixels (or any CSS margin). */
  margin?: number | string;
}

/**
 * A page's place for its feed ad. It shows the feed view only while the main page exists and
 * its ads-hidden flag is false; otherwise it is an empty box of no size, and a view it showed
 * before is dropped.
 */
export const FeedSlot = observer(function FeedSlot({ feedId, margin = 0 }: FeedSlotProps) {
  const { visibility } = useFeedAds();
  if (!visibility.showsFeeds) return <div className="dk-feed-slot-empty" />;
  return (
    <div className="dk-feed-slot" style={{ margin }}>
      <FeedAndroidView key={feedId} feedId={feedId} />
    </div>
  );
});
