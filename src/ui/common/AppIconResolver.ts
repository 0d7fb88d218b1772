import type { AssetLoader } from '../../platform/AssetLoader';
import { isJsonMap } from '../../../contracts/json';

/** The manifest entry of channel "004"'s own icon. */
export const CHANNEL_ICON_KEY = 'assets/images/mine/icon_app004.png';
export const CHANNEL_ICON_NAME = 'mine/icon_app004';
export const DEFAULT_ICON_NAME = 'mine/icon_app';

/**
 * Chooses the application icon from the asset manifest: the channel's icon when the manifest
 * lists it, the general one otherwise. A missing or unreadable manifest counts as not listing it.
 */
export class AppIconResolver {
  constructor(private readonly assets: AssetLoader) {}

  async resolve(): Promise<string> {
    try {
      const manifest: unknown = JSON.parse(await this.assets.loadText('AssetManifest.json'));
      const listed = isJsonMap(manifest) && Object.hasOwn(manifest, CHANNEL_ICON_KEY);
      return listed ? CHANNEL_ICON_NAME : DEFAULT_ICON_NAME;
    } catch {
      return DEFAULT_ICON_NAME;
    }
  }
}
