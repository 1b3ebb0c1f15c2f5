import type { DeviceInfo, DeviceValues } from './index';

export interface MemoryDeviceInfo extends DeviceInfo {
  values: DeviceValues;
  /** Acts as if the headphones were unplugged. */
  changeAudioOutput(): void;
  listenerCount(): number;
}

export const memoryDeviceValues: DeviceValues = {
  apiLevel: '28',
  brand: 'acme',
  buildNumber: '12',
  manufacturer: 'Acme',
  model: 'A1',
  systemVersion: '9',
  version: '1.2',
};

export function createMemoryDeviceInfo(
  values: DeviceValues = memoryDeviceValues,
): MemoryDeviceInfo {
  const listeners = new Set<() => void>();
  const info: MemoryDeviceInfo = {
    values,
    read: () => Promise.resolve({ ...info.values }),
    onAudioOutputChange(listener) {
      const entry = () => {
        listener();
      };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    changeAudioOutput() {
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
  return info;
}
