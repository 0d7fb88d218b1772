import { useEffect, useState } from 'react';
import { AppAssetImage } from './AppAssetImage';
import { AppIconResolver } from './AppIconResolver';
import './common.css';

/** The application icon, 80 x 80 with rounded corners; an empty box until the lookup is done. */
export function AppIcon({ className }: { className?: string }) {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    new AppIconResolver()
      .resolve()
      .then((resolved) => {
        if (live) setName(resolved);
      })
      .catch(() => {
        // stays an empty box
      });
    return () => {
      live = false;
    };
  }, []);
  return (
    <span className={'dk-app-icon' + (className ? ' ' + className : '')} data-icon={name ?? ''}>
      {name ? <AppAssetImage name={name} alt="" style={{ width: '100%', height: '100%' }} /> : null}
    </span>
  );
}
