import { IonApp } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { PageStack } from './PageStack';
import { designUnitVariables, frameSize, screenMetrics } from './screen';
import type { Navigator } from './navigation/Navigator';

/**
 * The root view: the phone-sized frame with its design-unit scaling, holding the page stack.
 * Toasts and the loading indicator are drawn by Ionic inside the frame.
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
      <IonApp>
        <PageStack navigator={navigator} />
      </IonApp>
    </div>
  );
});
