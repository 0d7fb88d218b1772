/*
 * Turns asset paths into addresses under one base and fetches them. Text is decoded from the bytes
 * `loadBytes` returns, so both kinds of load share its status check.
 */
import type { AssetLoader } from '../AssetLoader';

/** Assets served next to the application under its base address. */
export class WebAssetLoader implements AssetLoader {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  url(path: string): string {
    // With base `/app/`, both `a.json` and `//a.json` give `/app/a.json`; the base has to end in
    // its own slash, as none is added.
    return this.base + path.replace(/^\/+/, '');
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const response = await fetch(this.url(path));
    // `fetch` resolves for a 404 as well, so without this check an error page would be returned as
    // the asset.
    if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
