import { useEffect, useState } from 'react';
import type { AssetLoader } from '../../platform/AssetLoader';
import { AppAssetImage } from './AppAssetImage';
import { AppIconResolver } from './AppIconResolver';
import { useViewPorts } from './ViewPorts';
import './common.css';

// The manifest cannot change while the app runs: it is read once per asset loader, not at every
// page that shows the icon.
const iconNames = new WeakMap<AssetLoader, Promise<string>>();

function appIconName(assets: AssetLoader): Promise<string> {
  let name = iconNames.get(assets);
  if (!name) {
    name = new AppIconResolver(assets).resolve();
    iconNames.set(assets, name);
  }
  return name;
}

/** The application icon, 80 x 80 with rounded corners; an empty box until the lookup is done. */
export function AppIcon({ className }: { className?: string }) {
  const { assets } = useViewPorts();
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    appIconName(assets)
      .then((resolved) => {
        if (live) setName(resolved);
      })
      .catch(() => {
        // stays an empty box
      });
    return () => {
      live = false;
    };
  }, [assets]);
  return (
    <span className={'dk-app-icon' + (className ? ' ' + className : '')} data-icon={name ?? ''}>
      {name ? <AppAssetImage name={name} alt="" style={{ width: '100%', height: '100%' }} /> : null}
    </span>
  );
}
