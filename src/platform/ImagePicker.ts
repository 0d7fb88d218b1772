/**
 * The gallery image picker. Resolves to the path of the picked image, which stays readable
 * through `LocalFiles` across restarts, or null when the user cancels.
 */
export interface ImagePicker {
  pickImage(): Promise<string | null>;
}
