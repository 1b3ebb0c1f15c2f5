import type { Theme, ThemeChoice } from './index';

export interface MemoryTheme extends Theme {
  /** Every choice made, oldest first. */
  readonly chosen: ThemeChoice[];
}

export function createMemoryTheme(initial: ThemeChoice = 'phone'): MemoryTheme {
  let current = initial;
  const theme: MemoryTheme = {
    chosen: [],
    choice: () => current,
    choose(choice) {
      current = choice;
      theme.chosen.push(choice);
    },
  };
  return theme;
}
