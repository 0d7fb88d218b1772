import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useMemo } from 'react';
import { FeedAdsContext, type FeedAds } from '../ads/FeedAds';
import { NavigationContext } from '../core/navigation/react';
import { ViewPortsContext, type ViewPorts } from '../ui/common/ViewPorts';
import { designUnitVariables, frameSize, screenMetrics } from '../ui/screen';
import type { App } from './App';
import { trackKeyboardFocus } from './keyboardFocus';
import { LockGate } from './LockGate';

let fitted = false;

/**
 * Sizes the frame to the window. The entry point calls it before the root is attached: the
 * window's size is then read from a document with nothing to lay out, where afterwards the read
 * would make the browser lay out the whole first page at once.
 */
export function fitFrameToWindow(): void {
  const size = frameSize(window.innerWidth, window.innerHeight);
  screenMetrics.resize(size.width, size.height);
  fitted = true;
}

/**
 * The root view: the phone-sized frame with its design-unit scaling, holding the page stack.
 * Toasts, the loading indicator and sheets are drawn by Ionic inside the frame, in its `ion-app`
 * element (defined once Ionic's shell has loaded; until then a plain element of that name).
 */
export const AppRoot = observer(function AppRoot({ app }: { app: App }) {
  const { navigator, registry, platform } = app;
  const navigation = useMemo(() => ({ navigator, registry }), [navigator, registry]);
  const ports = useMemo<ViewPorts>(
    () => ({ assets: platform.assets, localFiles: platform.localFiles, clock: platform.clock }),
    [platform],
  );
  const feedAds = useMemo<FeedAds>(
    () => ({
      messenger: platform.messenger,
      platformViews: platform.platformViews,
      adLog: app.adLog,
      visibility: app.feedVisibility,
    }),
    [app, platform],
  );
  useEffect(() => {
    if (!fitted) fitFrameToWindow();
    window.addEventListener('resize', fitFrameToWindow);
    return () => window.removeEventListener('resize', fitFrameToWindow);
  }, []);
  useEffect(() => trackKeyboardFocus(document.documentElement), []);

  const style = {
    width: `${screenMetrics.width}px`,
    height: `${screenMetrics.height}px`,
    ...designUnitVariables(screenMetrics),
  } as React.CSSProperties;

  return (
    <div className="dk-frame" style={style}>
      <NavigationContext value={navigation}>
        <ViewPortsContext value={ports}>
          <FeedAdsContext value={feedAds}>
            {createElement('ion-app', { className: 'ion-page' }, <LockGate app={app} />)}
          </FeedAdsContext>
        </ViewPortsContext>
      </NavigationContext>
    </div>
  );
});
