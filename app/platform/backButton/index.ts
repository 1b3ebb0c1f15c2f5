/** The system back key (the browser's back in an installed web app). */
export interface BackButton {
  subscribe(listener: () => void): () => void;
}
