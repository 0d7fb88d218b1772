/**
 * The gallery image picker. Resolves to the path of the picked image, which stays readable
 * through `LocalFiles` across restarts, or null when the user cancels. Where the picker keeps a
 * copy of its own, the copy is a `picked` file of `LocalFiles`, which the application removes
 * when nothing needs it any more; a picker that keeps none gives the gallery's own path, which
 * `LocalFiles.owns` does not accept. A copy that does not fit rejects with `StorageFullError`
 * and leaves nothing behind.
 */
export interface ImagePicker {
  pickImage(): Promise<string | null>;
}
