import { createContext, useContext } from 'react';
import type { AssetLoader } from '../../platform/AssetLoader';
import type { Clock } from '../../platform/Clock';
import type { LocalFiles } from '../../platform/LocalFiles';

/** The device ports that views draw with (pictures, stored files, frames); given by the root. */
export interface ViewPorts {
  assets: AssetLoader;
  localFiles: LocalFiles;
  clock: Clock;
}

export const ViewPortsContext = createContext<ViewPorts | null>(null);

export function useViewPorts(): ViewPorts {
  const ports = useContext(ViewPortsContext);
  if (!ports) throw new Error('A view was drawn outside the application frame');
  return ports;
}
