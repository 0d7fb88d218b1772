import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController } from '../core/navigation/react';
import { AppAssetImage, preloadAssetImages } from '../ui/common/AppAssetImage';
import { firstScreenPictures } from '../main/MainPage';
import { AppIcon } from '../ui/common/AppIcon';
import { SplashController } from './SplashController';
import './splash.css';

/** The first page: the background picture, the app icon and name, and the business id while there is one. */
export const SplashPage = observer(function SplashPage() {
  const controller = useController(SplashController);
  // The start flow mostly waits on the network: fetch the main page's first pictures meanwhile.
  useEffect(() => preloadAssetImages(firstScreenPictures), []);
  return (
    <div className="dk-splash">
      {/* Over the same sky in CSS, so it may come after the main page's pictures. */}
      <AppAssetImage name="splash/bg_splash" fit="cover" className="dk-splash-bg" alt="" priority="low" />
      <div className="dk-splash-brand">
        <AppIcon />
        <span className="dk-splash-name">Dokivo</span>
      </div>
      {controller.businessId !== '' ? (
        <span className="dk-splash-business-id">{controller.businessId}</span>
      ) : null}
    </div>
  );
});
