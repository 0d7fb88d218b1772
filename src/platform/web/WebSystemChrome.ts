import type { Orientation, StatusBarStyle, SystemChrome } from '../SystemChrome';

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
}

/**
 * A browser can lock the orientation only for an installed or full-screen app; elsewhere the
 * request fails quietly and the layout keeps a portrait column (see the frame's styles).
 */
export class WebSystemChrome implements SystemChrome {
  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    const portraitOnly = orientations.every((o) => o === 'portraitUp' || o === 'portraitDown');
    if (!portraitOnly) return;
    try {
      await (screen.orientation as unknown as LockableOrientation).lock?.('portrait');
    } catch {
      // Not allowed outside an installed app; nothing to do.
    }
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    // The theme colour is what a browser shows in place of a status bar.
    const alpha = (style.statusBarColor >>> 24) & 0xff;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    if (alpha === 0) {
      meta.content = '#ffffff';
    } else {
      meta.content = '#' + (style.statusBarColor & 0xffffff).toString(16).padStart(6, '0');
    }
  }
}
