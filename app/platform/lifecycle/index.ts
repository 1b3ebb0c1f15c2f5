/** The page is about to be hidden or unloaded: the last chance to save. */
export interface Lifecycle {
  onHide(listener: () => void): () => void;
  /** The page is in view again (the phone woken, the app brought back). */
  onShow(listener: () => void): () => void;
}
