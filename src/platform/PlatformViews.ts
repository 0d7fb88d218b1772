/**
 * Native views embedded in a page (the feed ad). `create` mounts the view of `viewType` into
 * `container` with its encoded creation parameters and returns a function that disposes it.
 */
export interface PlatformViews {
  create(viewType: string, creationParams: Uint8Array, container: HTMLElement): () => void;
}
