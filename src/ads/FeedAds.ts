import { action, makeObservable, observable } from 'mobx';
import { createContext, useContext } from 'react';
import type { LogSink } from '../core/logging/LogSink';
import type { BinaryMessenger } from '../platform/BinaryMessenger';
import type { PlatformViews } from '../platform/PlatformViews';

/**
 * Whether the pages' feed slots show their ads: only while the main page exists and has not
 * found the user hit. The main page's controller sets both; the slots read them.
 */
export class FeedVisibility {
  mainPresent = false;
  adsHidden = false;

  constructor() {
    makeObservable(this, {
      mainPresent: observable,
      adsHidden: observable,
      setMainPresent: action,
      setAdsHidden: action,
    });
  }

  get showsFeeds(): boolean {
    return this.mainPresent && !this.adsHidden;
  }

  setMainPresent(present: boolean): void {
    this.mainPresent = present;
  }

  setAdsHidden(hidden: boolean): void {
    this.adsHidden = hidden;
  }
}

/** What the feed views of every page draw with; given once by the application's root. */
export interface FeedAds {
  messenger: BinaryMessenger;
  platformViews: PlatformViews;
  adLog: LogSink;
  visibility: FeedVisibility;
}

export const FeedAdsContext = createContext<FeedAds | null>(null);

export function useFeedAds(): FeedAds {
  const ads = useContext(FeedAdsContext);
  if (!ads) throw new Error('A feed slot was drawn outside the application frame');
  return ads;
}
