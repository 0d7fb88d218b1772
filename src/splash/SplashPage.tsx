import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController } from '../core/navigation/react';
import { AppAssetImage, preloadAssetImages } from '../ui/common/AppAssetImage';
import { AppIcon } from '../ui/common/AppIcon';
import { useViewPorts } from '../ui/common/ViewPorts';
import { SplashController } from './SplashController';
import './splash.css';

/** The first page: the background picture, the app icon and name, and the business id while there is one. */
export const SplashPage = observer(function SplashPage() {
  const controller = useController(SplashController);
  const { assets } = useViewPorts();
  // The start flow mostly waits on the network: fetch the next page's first pictures meanwhile.
  useEffect(() => preloadAssetImages(assets, controller.nextPagePictures), [assets, controller]);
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
