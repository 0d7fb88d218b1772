import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { LockScreen } from '../security/LockScreen';
import type { App } from './App';
import { PageStack } from './PageStack';

/**
 * The page stack, or the lock screen in its place while the app is locked. The splash flow
 * (consent, splash ad, guest registration) is never covered: the lock shows only once the start
 * flow has handed over to the main page. While it shows, no page is drawn at all, so no document,
 * photo or record text is in the page; the pages are drawn again from their controllers after
 * the unlock.
 */
export const LockGate = observer(function LockGate({ app }: { app: App }) {
  const { navigator, appLock } = app;
  const bottom = navigator.stack[0]?.name;
  const started = bottom !== undefined && bottom !== '/splash';
  const locked = started && appLock.state !== 'unlocked';
  useEffect(() => {
    // The lock screen is the first screen of such a start: work waiting for it may begin.
    if (locked) app.firstScreen.markShown();
  }, [locked, app]);
  if (locked) return <LockScreen lock={appLock} clock={app.platform.clock} />;
  return <PageStack navigator={navigator} />;
});
