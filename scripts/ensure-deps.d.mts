// Types of what the TypeScript tests use from ensure-deps.mjs.
export function nodeSupport(version?: string): 'ok' | 'untested' | 'too-old';
export function checkNode(options?: { log?: (line: string) => void; version?: string }): void;
export const chromiumFlags: readonly string[];
export class SetupError extends Error {}
