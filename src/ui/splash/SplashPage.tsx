import { observer } from 'mobx-react-lite';
import { useController } from '../../app/navigation/react';
import { AppAssetImage } from '../common/AppAssetImage';
import { AppIcon } from '../common/AppIcon';
import { SplashController } from './SplashController';
import './splash.css';

/** The first page: the background picture, the app icon and name, and the business id while there is one. */
export const SplashPage = observer(function SplashPage() {
  const controller = useController(SplashController);
  return (
    <div className="dk-splash">
      <AppAssetImage name="splash/bg_splash" fit="cover" className="dk-splash-bg" alt="" />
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
