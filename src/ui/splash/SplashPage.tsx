import { useController } from '../../app/navigation/react';
import { SplashController } from './SplashController';

export function SplashPage() {
  useController(SplashController);
  return <div className="dk-splash" />;
}
