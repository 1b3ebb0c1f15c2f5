/** What the phone and the installed app say about themselves, each value as text. */
export interface DeviceValues {
  apiLevel: string;
  brand: string;
  buildNumber: string;
  manufacturer: string;
  model: string;
  systemVersion: string;
  version: string;
}

export interface DeviceInfo {
  /** Read once and kept; a value the system does not tell is "unknown". */
  read(): Promise<DeviceValues>;
  /**
   * Told when the sound output may have moved (headphones unplugged, a headset
   * gone); players pause on it. Returns the unsubscribe.
   */
  onAudioOutputChange(listener: () => void): () => void;
}

export const UNKNOWN = 'unknown';
