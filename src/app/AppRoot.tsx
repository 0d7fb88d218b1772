import { observer } from 'mobx-react-lite';
import { createElement, useEffect } from 'react';
import { PageStack } from './PageStack';
import { designUnitVariables, frameSize, screenMetrics } from '../ui/screen';
import type { Navigator } from '../core/navigation/Navigator';

/**
 * The root view: the phone-sized frame with its design-unit scaling, holding the page stack.
 * Toasts, the loading indicator and sheets are drawn by Ionic inside the frame, in its `ion-app`
 * element (defined once Ionic's shell has loaded; until then a plain element of that name).
 */
export const AppRoot = observer(function AppRoot({ navigator }: { navigator: Navigator }) {
  useEffect(() => {
    const update = () => {
      const size = frameSize(window.innerWidth, window.innerHeight);
      screenMetrics.resize(size.width, size.height);
    };
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);

  const style = {
    width: `${screenMetrics.width}px`,
    height: `${screenMetrics.height}px`,
    ...designUnitVariables(screenMetrics),
  } as React.CSSProperties;

  return (
    <div className="dk-frame" style={style}>
      {createElement('ion-app', { className: 'ion-page' }, <PageStack navigator={navigator} />)}
    </div>
  );
});
