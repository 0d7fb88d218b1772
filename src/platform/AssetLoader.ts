/**
 * The application's bundled assets, addressed by their path inside the package
 * ("assets/json/query_tip.json", "AssetManifest.json").
 *
 * `loadText` and `loadBytes` reject when the asset is missing or unreadable.
 * `url` gives an address an image element can load; it does not check that the asset exists.
 */
export interface AssetLoader {
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  url(path: string): string;
}
