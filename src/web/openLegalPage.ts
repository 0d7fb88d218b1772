import { appServices } from '../app/services';

/** Opens a legal page in the web page on top of whatever is showing (a dialog stays under it). */
export function openLegalPage(webUrl: string): void {
  void appServices().navigator.open('/webView', { webUrl });
}
