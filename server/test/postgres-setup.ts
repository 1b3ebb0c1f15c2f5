import type { TestProject } from 'vitest/node';
import { SetupError } from '../../scripts/ensure-deps.mjs';
import { startPostgres } from '../../scripts/postgres.mjs';
import { prepareTemplate } from './postgres.ts';

// vitest's global set-up of the server tests: a private PostgreSQL for the whole run, or
// QUILLORY_TEST_PG_URL when one is given. Without either, the suites that need it fail
// with the word on how to install it; the others run as usual.
export default async function setup(
  project: TestProject,
): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.QUILLORY_TEST_PG_URL?.trim();
  if (given) {
    await prepareTemplate(given);
    project.provide('postgres', { url: given, problem: null });
    return undefined;
  }
  let server;
  try {
    server = await startPostgres();
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    console.warn(error.message);
    project.provide('postgres', { url: null, problem: error.message });
    return undefined;
  }
  const started = server;
  try {
    await prepareTemplate(started.url);
  } catch (error) {
    await started.stop();
    throw error;
  }
  project.provide('postgres', { url: started.url, problem: null });
  return async () => {
    const stopMs = await started.stop();
    console.log(
      `PostgreSQL for the tests: initdb ${ms(started.initMs)}, start ${ms(started.startMs)}, stop ${ms(stopMs)}`,
    );
  };
}

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}
