import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { lazyComponent } from '../ui/common/lazyComponent';
import type { App } from './App';
import { PageStack } from './PageStack';

/** The lock screen over the app's lock, both loaded only by starts that have the lock on. */
function lockScreenOf(app: App) {
  return lazyComponent(async () => {
    const [{ LockScreen }, lock] = await Promise.all([import('../security/LockScreen'), app.appLock()]);
    return function Locked() {
      return <LockScreen lock={lock} clock={app.platform.clock} />;
    };
  });
}

/**
 * The page stack, or the lock screen in its place while the app is locked. The splash flow
 * (consent, splash ad, guest registration) is never covered: the lock shows only once the start
 * flow has handed over to the main page. While it shows, no page is drawn at all, so no document,
 * photo or record text is in the page; the pages are drawn again from their controllers after
 * the unlock.
 */
export const LockGate = observer(function LockGate({ app }: { app: App }) {
  const { navigator, lockStatus } = app;
  const [LockScreen] = useState(() => lockScreenOf(app));
  const bottom = navigator.stack[0]?.name;
  const started = bottom !== undefined && bottom !== '/splash';
  const lockState = lockStatus.state;
  const locked = started && lockState !== 'unlocked';
  useEffect(() => {
    // Fetched while the splash flow runs, so that it shows at once when the flow is done.
    if (lockState === 'locked') void LockScreen.preload().catch(() => {});
  }, [lockState, LockScreen]);
  useEffect(() => {
    // The lock screen is the first screen of such a start: work waiting for it may begin.
    if (locked) app.firstScreen.markShown();
  }, [locked, app]);
  if (locked) return <LockScreen />;
  return <PageStack navigator={navigator} />;
});
