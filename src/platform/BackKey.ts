/** The system back key. `listen` returns a function that removes the listener. */
export interface BackKey {
  listen(onBack: () => void): () => void;
}
