// The benchmark: the floor (a blank Vite + React app) and the app, built and served by
// the reference server, measured side by side in Chromium and under load; one table.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../scripts/ensure-deps.mjs';
import { CPU_SLOWDOWN } from './browser.mjs';
import { buildFloor } from './floor.mjs';
import { postgresRows, serverRows } from './load.mjs';
import { measurePages, WELCOME_MS } from './pages.mjs';
import { extent, formatTable, kB, MB, ms, ratioOf, ratioText, row, withRange } from './table.mjs';

/** A row the app's build cannot be measured on: it has no search field. */
function withoutSearch(name, goal) {
  return row(name, {
    floor: 'n/a',
    app: 'n/a (no "Search messages" field)',
    ratio: 'n/a',
    goal,
    pass: null,
  });
}

function browserRows({ samples, problems, searchable, encodings }) {
  const both = (key) => [samples.median(key, 'floor'), samples.median(key, 'app')];
  const spread = (key, which, format) =>
    withRange(format, samples.median(key, which), samples.extent(key, which));
  /** A row whose goal is a ratio of at most `limit`; each median with its min-max. */
  const timed = (metric, key, limit, extra = {}) => {
    const [floor, app] = both(key);
    const ratio = ratioOf(app, floor);
    return row(metric, {
      floor: `${spread(key, 'floor', ms)}${extra.floorNote ?? ''}`,
      app: `${spread(key, 'app', ms)}${extra.appNote ?? ''}`,
      // The ratio of the medians, beside the range of the rounds' own ratios.
      ratio: withRange(ratioText, ratio, extent(samples.ratios(key))),
      goal: `<= ${limit}${extra.goalNote ?? ''}`,
      pass: ratio === null ? null : ratio <= limit && (extra.pass ?? true),
      problem: problems.get(key),
    });
  };
  /** A row of JS heap, whose goal is a size: the issue's figures, not a ratio. */
  const heap = (metric, key, limit) => {
    const [floor, app] = both(key);
    return row(metric, {
      floor: spread(key, 'floor', MB),
      app: spread(key, 'app', MB),
      ratio: withRange(ratioText, ratioOf(app, floor), extent(samples.ratios(key))),
      goal: `<= ${MB(limit)}`,
      pass: app === null ? null : app <= limit,
      problem: problems.get(key),
    });
  };
  const [floorJs, appJs] = both('jsGzip');
  const [floorBytes, appBytes] = both('bytes');
  const longestOf = (key) => both(`${key}Longest`)[1];
  const compressed = encodings.some((encoding) => encoding !== 'none');
  const searchRow = 'search keystroke on 10,000 messages vs a plain input';
  const searchHeapRow = 'JS heap after a collection, a search on 10,000 messages shown';
  return [
    row('sign-in JS, gzip', {
      floor: spread('jsGzip', 'floor', kB),
      app: spread('jsGzip', 'app', kB),
      ratio: `${ratioText(ratioOf(appJs, floorJs))} (+${kB(appJs - floorJs)})`,
      goal: '<= floor + 50 kB',
      pass: appJs - floorJs <= 50_000,
      problem: problems.get('jsGzip'),
    }),
    row('bytes on the wire for the first screen', {
      floor: spread('bytes', 'floor', kB),
      app: spread('bytes', 'app', kB),
      ratio: `${ratioText(ratioOf(appBytes, floorBytes))} (scripts ${compressed ? encodings.join(', ') : 'not compressed'})`,
      goal: '<= 100 kB',
      pass: appBytes <= 100_000,
      problem: problems.get('bytes'),
    }),
    timed('LCP of the sign-in screen', 'lcp', 1.2),
    timed('restore of a 2 MB stored state, welcome shown', 'welcome', 1.25, {
      floorNote: " (floor's first screen)",
    }),
    timed(
      'restore of a 2 MB stored state for a returning user with the worker',
      'welcomeWorker',
      1.25,
      {
        floorNote: " (floor's first screen)",
      },
    ),
    timed(`first inbox row after the welcome's fixed ${WELCOME_MS} ms`, 'row', 1.5, {
      floorNote: " (floor's first screen)",
      appNote: ` (${spread('rowAfterWelcome', 'app', ms)} of it after the welcome)`,
    }),
    timed('main-thread cost of one small change, 2 MB state vs empty inbox', 'change', 1.5),
    ...[
      ['main-thread busy after a 10,000-message inbox refresh lands (what is new), vs 30', 'reply'],
      ['a real 10,000-message reply landing with its parse (full list), vs 30', 'replyFull'],
    ].map(([metric, key]) =>
      timed(metric, key, 1.5, {
        appNote: ` (longest task ${spread(`${key}Longest`, 'app', ms)})`,
        goalNote: ', no task > 50 ms',
        pass: longestOf(key) !== null && longestOf(key) <= 50,
      }),
    ),
    timed('tab switch Inbox <-> Profile vs a route switch in the floor', 'tab', 1.5),
    timed('keystroke to next frame vs a plain input', 'key', 1.5),
    searchable || problems.has('search')
      ? timed(searchRow, 'search', 1.5)
      : withoutSearch(searchRow, '<= 1.5'),
    heap('JS heap after a collection, 10,000 messages shown', 'heap', 11_200_000),
    searchable || problems.has('heapSearch')
      ? heap(searchHeapRow, 'heapSearch', 13_800_000)
      : withoutSearch(searchHeapRow, '<= 13.8 MB'),
  ];
}

/**
 * Runs everything; gives the table, a line on how it was measured, and what could not
 * be measured (row keys and why).
 */
export async function runBench({
  chromium,
  rounds,
  serverRounds,
  parts = new Set(['pages', 'server', 'postgres']),
  log = console.log,
}) {
  const started = Date.now();
  const floorDist = await mkdtemp(join(tmpdir(), 'quillory-floor-'));
  const appDist = join(repoRoot, 'dist');
  try {
    log('building the floor app');
    await buildFloor(floorDist);
    const pages = parts.has('pages')
      ? await measurePages({ chromium, appDist, floorDist, rounds, log })
      : null;
    const server = parts.has('server')
      ? await serverRows({ staticDir: appDist, rounds: serverRounds, log })
      : [];
    const onPostgres = parts.has('postgres')
      ? await postgresRows({ staticDir: appDist, rounds: serverRounds, log })
      : { rows: [] };
    const table = formatTable([
      ...(pages ? browserRows(pages) : []),
      ...server,
      ...onPostgres.rows,
    ]);
    const seconds = Math.round((Date.now() - started) / 1000);
    const how =
      `Chromium headless, 390 x 844, CPU slowed ${CPU_SLOWDOWN}x; medians of ${rounds} ` +
      `interleaved rounds after a warm-up (${serverRounds} rounds for the server rows); ` +
      `${cpus().length} CPUs; ${seconds} s.`;
    const problems = new Map(pages?.problems ?? []);
    if (onPostgres.problem) problems.set('server on PostgreSQL', onPostgres.problem);
    return { table, how, problems };
  } finally {
    await rm(floorDist, { recursive: true, force: true });
  }
}
