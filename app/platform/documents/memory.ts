import type { Documents, SavedFile } from './index';

export interface MemoryDocuments extends Documents {
  readonly saved: SavedFile[];
  readonly prints: number;
}

export function createMemoryDocuments(): MemoryDocuments {
  const saved: SavedFile[] = [];
  let prints = 0;
  return {
    saved,
    get prints() {
      return prints;
    },
    save(file) {
      saved.push(file);
    },
    print() {
      prints += 1;
    },
  };
}
