/**
 * Paths answered by the operator's services or the legal web pages. A navigation to one of them
 * (the web page screen loads the legal pages in a frame) must reach the network, never the
 * cached application page.
 */
export const networkOnlyPaths = [
  /^\/IDphoto\//,
  /^\/login\//,
  /^\/api\//,
  /^\/v6\//,
  /^\/__control\//,
  /^\/files\//,
  /^\/(?:service|policy|collect_user_info|third_party_info)(?:[/?]|$)/,
];

/** The application has one address; only that falls back to the cached page. */
export const appPagePaths = [/^\/(?:index\.html)?(?:\?.*)?$/];

/**
 * The ID-photo studio's person-segmentation model (about 6 MB) and its worker: fetched when the
 * studio first opens, not with the installation, and kept from then on for offline use.
 */
export const segmentationModel = /\/assets\/(?:selfie_segmentation|segmentationWorker-)[^/]*$/;
export const segmentationCacheName = 'segmentation-model';
