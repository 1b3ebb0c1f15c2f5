/** The page is about to be hidden or unloaded: the last chance to save. */
export interface Lifecycle {
  onHide(listener: () => void): () => void;
}
