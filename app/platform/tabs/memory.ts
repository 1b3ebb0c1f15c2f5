import type { Tabs } from './index';

export interface MemoryTabs extends Tabs {
  /** What this tab posted, oldest first. */
  readonly posted: unknown[];
}

/** The tabs of one device: give each tab's memory platform the same hub. */
export interface TabHub {
  join(tab: MemoryTabs, deliver: (message: unknown) => void): void;
  send(from: MemoryTabs, message: unknown): void;
}

export function createTabHub(): TabHub {
  const members = new Map<MemoryTabs, (message: unknown) => void>();
  return {
    join(tab, deliver) {
      members.set(tab, deliver);
    },
    send(from, message) {
      // As a channel does: later, never at once, to every other member.
      for (const [tab, deliver] of members) {
        if (tab !== from) queueMicrotask(() => deliver(message));
      }
    },
  };
}

/** One tab; alone on its device unless given the others' hub. */
export function createMemoryTabs(hub: TabHub = createTabHub()): MemoryTabs {
  const listeners = new Set<(message: unknown) => void>();
  const tab: MemoryTabs = {
    posted: [],
    post(message) {
      tab.posted.push(message);
      hub.send(tab, message);
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  hub.join(tab, (message) => {
    for (const listener of [...listeners]) listener(message);
  });
  return tab;
}
