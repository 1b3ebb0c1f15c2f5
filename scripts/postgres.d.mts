// Types of what the TypeScript tests use from postgres.mjs.
export const missingPostgres: string;
export function findPostgres(options?: { roots?: string[] }): string | null;
export function ensurePostgres(options?: {
  log?: (line: string) => void;
  roots?: string[];
  install?: (name: string, missing: string, log: (line: string) => void) => void;
}): string;
export interface PrivatePostgres {
  /** The admin address: user quillory, database postgres. */
  url: string;
  port: number;
  dir: string;
  initMs: number;
  startMs: number;
  /** Resolves to the milliseconds the stop took, once the folder is gone. */
  stop(): Promise<number>;
}
export function startPostgres(options?: {
  bin?: string;
  user?: { name: string; uid: number; gid: number } | null;
}): Promise<PrivatePostgres>;
