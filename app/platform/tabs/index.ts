/** The other open tabs (or windows) of the app on this device, which share its storage. */
export interface Tabs {
  /** Tells every other open tab; this one never hears its own message. */
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
}
