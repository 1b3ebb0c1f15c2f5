// The server rows: autocannon against the reference server, interleaved rounds, medians.
import autocannon from 'autocannon';
import pg from 'pg';
import { SetupError } from '../scripts/ensure-deps.mjs';
import { startPostgres } from '../scripts/postgres.mjs';
import { inboxPath, signInViaApi, startServer } from './servers.mjs';
import { createSamples, ms, perSecond, ratioOf, ratioText, row } from './table.mjs';

const CONNECTIONS = 50;
// The other route probed while the big inbox is served: an API reply from the database.
const otherRoute = '/schools/years';
// A school year of one subject's attendance marks, read from the table's index.
const yearMarks =
  '/schools/12/standards/7/students/58/getstudentsattendance' +
  '?year=4&subjectid=102&startDate=2026-06-01&endDate=2027-05-31';

/**
 * One autocannon run. A heavy load's client runs in 4 workers, off this thread: one
 * worker reading 10,000-message replies was the bottleneck, not the server.
 */
async function fire(url, { headers = {}, connections = CONNECTIONS, seconds = 3, worker = false }) {
  const result = await autocannon({
    url,
    headers,
    connections,
    duration: seconds,
    ...(worker ? { workers: 4 } : {}),
  });
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

async function expectOk(url, headers) {
  const reply = await fetch(url, { headers });
  if (!reply.ok) throw new Error(`GET ${url} answered ${reply.status}`);
  await reply.arrayBuffer();
}

/** The demo parent's session on a server, asking as a phone's browser does: compressed. */
const signedIn = (server) =>
  signInViaApi(server).then((token) => ({
    authorization: `Bearer ${token}`,
    'accept-encoding': 'br, gzip',
  }));

/**
 * The inbox rows' set-up and rounds, on whichever engine the two servers run: a constant
 * reply (/version.json) against the 100-message inbox in turns, then the 10,000-message
 * inbox under load. `probes` adds a part's own measures: `before` once the servers answer,
 * `round` in place of the big inbox's load alone (it gets the load to run beside its probes).
 */
async function inboxRounds({ small, big, rounds, log, label, samples, probes = {} }) {
  const constant = `${small.baseUrl}/version.json`;
  const smallAuth = await signedIn(small);
  const bigAuth = await signedIn(big);
  await expectOk(constant);
  await expectOk(small.baseUrl + inboxPath, smallAuth);
  await expectOk(big.baseUrl + inboxPath, bigAuth);
  await probes.before?.();

  log(`${label}: warm-up`);
  await fire(constant, { seconds: 1 });
  await fire(small.baseUrl + inboxPath, { headers: smallAuth, seconds: 1 });
  await fire(big.baseUrl + inboxPath, { headers: bigAuth, seconds: 1, worker: true });

  const bigLoad = () =>
    fire(big.baseUrl + inboxPath, { headers: bigAuth, seconds: 5, worker: true });
  let failures = 0;
  for (let round = 1; round <= rounds; round += 1) {
    log(`${label}: round ${round} of ${rounds}`);
    const runs = [
      ['small', 'floor', () => fire(constant, {})],
      ['small', 'app', () => fire(small.baseUrl + inboxPath, { headers: smallAuth })],
      ...(probes.constantCompressed
        ? [
            [
              'constant',
              'app',
              () => fire(constant, { headers: { 'accept-encoding': 'br, gzip' } }),
            ],
          ]
        : []),
    ];
    const seen = [];
    for (const [key, side, run] of round % 2 === 0 ? runs.reverse() : runs) {
      const result = await run();
      samples.add(`${key}:rate`, side, result.perSecond);
      samples.add(`${key}:p99`, side, result.p99);
      seen.push(`${key} ${side} ${perSecond(result.perSecond)} p99 ${ms(result.p99)}`);
    }
    const load = probes.round ? await probes.round(bigLoad) : await bigLoad();
    samples.add('big:rate', 'app', load.perSecond);
    samples.add('big:p99', 'app', load.p99);
    seen.push(`big ${perSecond(load.perSecond)} p99 ${ms(load.p99)}`);
    log(`${label}: ${seen.join('; ')}`);
    failures += load.failures + ((await probes.afterRound?.()) ?? 0);
  }
  return failures;
}

/** The 100- and 10,000-message rows of a part. */
function inboxRows(samples, failures, label) {
  const constantRate = samples.median('small:rate', 'floor');
  const constantP99 = samples.median('small:p99', 'floor');
  const smallRate = samples.median('small:rate', 'app');
  const smallP99 = samples.median('small:p99', 'app');
  const bigRate = samples.median('big:rate', 'app');
  const bigP99 = samples.median('big:p99', 'app');
  const smallRatio = ratioOf(smallRate, constantRate);
  const failed = failures > 0 ? `, ${failures} failed or timed out` : '';
  return [
    row(`${label}: inbox of 100 messages vs a constant reply, ${CONNECTIONS} connections`, {
      floor: `${perSecond(constantRate)}, p99 ${ms(constantP99)}`,
      app: `${perSecond(smallRate)}, p99 ${ms(smallP99)}`,
      ratio: ratioText(smallRatio),
      goal: SMALL_GOAL,
      pass: smallRatio === null ? null : smallRatio >= 0.8 && smallP99 <= 2 * constantP99,
    }),
    row(`${label}: inbox of 10,000 messages, ${CONNECTIONS} connections`, {
      floor: perSecond(constantRate),
      app: `${perSecond(bigRate)}, p99 ${ms(bigP99)}${failed}`,
      ratio: ratioText(ratioOf(bigRate, constantRate)),
      goal: BIG_GOAL,
      pass: bigP99 === null ? null : bigP99 <= 100 && failures === 0,
    }),
  ];
}

const SMALL_GOAL = '>= 0.8, p99 <= 2x';
const BIG_GOAL = 'p99 <= 100 ms';

export async function serverRows({ staticDir, rounds, log }) {
  const samples = createSamples();
  let failures;
  const small = await startServer({ staticDir, inboxSize: 100 });
  const big = await startServer({ staticDir, inboxSize: 10_000 });
  try {
    let marksAuth;
    failures = await inboxRounds({
      small,
      big,
      rounds,
      log,
      label: 'server',
      samples,
      probes: {
        constantCompressed: true,
        before: async () => {
          marksAuth = { authorization: `Bearer ${await signInViaApi(small, '9000000002')}` };
          await expectOk(small.baseUrl + yearMarks, marksAuth);
        },
        // The other route, alone and then while the big inbox is under load.
        round: async (bigLoad) => {
          const alone = await fire(big.baseUrl + otherRoute, { connections: 5 });
          const [load, beside] = await Promise.all([
            bigLoad(),
            fire(big.baseUrl + otherRoute, { connections: 5, seconds: 5 }),
          ]);
          // The same beside the cheapest load there is: what a busy event loop alone costs.
          const [, besideConstant] = await Promise.all([
            fire(`${big.baseUrl}/version.json`, { seconds: 5, worker: true }),
            fire(big.baseUrl + otherRoute, { connections: 5, seconds: 5 }),
          ]);
          samples.add('other:p99', 'floor', alone.p99);
          samples.add('other:p99', 'app', beside.p99);
          samples.add('otherConstant:p99', 'app', besideConstant.p99);
          log(
            `server: ${otherRoute} p99 ${ms(alone.p99)} alone, ${ms(beside.p99)} beside the ` +
              `inbox, ${ms(besideConstant.p99)} beside /version.json`,
          );
          return load;
        },
        // One parent asking at a time: how long a year of marks takes to answer (autocannon's
        // latencies are whole milliseconds, too coarse here).
        afterRound: async () => {
          const marks = await fire(small.baseUrl + yearMarks, {
            headers: marksAuth,
            connections: 1,
          });
          samples.add('marks:ms', 'app', marks.perSecond > 0 ? 1000 / marks.perSecond : null);
          return marks.failures;
        },
      },
    });
  } finally {
    await Promise.all([small.stop(), big.stop()]);
  }

  const otherRatio = ratioOf(
    samples.median('other:p99', 'app'),
    samples.median('other:p99', 'floor'),
  );
  const constantRate = samples.median('small:rate', 'floor');
  const compressedRate = samples.median('constant:rate', 'app');
  const compressedRatio = ratioOf(compressedRate, constantRate);
  const marksMs = samples.median('marks:ms', 'app');
  return [
    row('server: /version.json asked with br, gzip vs without, 50 connections', {
      floor: perSecond(constantRate),
      app: perSecond(compressedRate),
      ratio: ratioText(compressedRatio),
      goal: '>= 0.9',
      pass: compressedRatio === null ? null : compressedRatio >= 0.9,
    }),
    ...inboxRows(samples, failures, 'server'),
    row(`server: p99 of another route (${otherRoute}) while the 10,000-message inbox is served`, {
      floor: ms(samples.median('other:p99', 'floor')),
      app: `${ms(samples.median('other:p99', 'app'))} (beside a constant reply's load: ${ms(samples.median('otherConstant:p99', 'app'))})`,
      ratio: ratioText(otherRatio),
      goal: '<= 2x',
      pass: otherRatio === null ? null : otherRatio <= 2,
    }),
    row("server: a school year of one subject's attendance, median of one parent's requests", {
      floor: 'n/a',
      app: ms(marksMs),
      ratio: 'n/a',
      goal: '<= 100 ms',
      pass: marksMs === null ? null : marksMs <= 100,
    }),
  ];
}

/**
 * The inbox rows again with the data layer on PostgreSQL: a private cluster started as the
 * tests start theirs, a database per server, the same messages and the same goals. Gives
 * the rows and, when there is no PostgreSQL to run, why.
 */
export async function postgresRows({ staticDir, rounds, log }) {
  const label = 'server on PostgreSQL';
  let cluster;
  try {
    log(`${label}: starting a private PostgreSQL`);
    cluster = await startPostgres();
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    return {
      rows: inboxRows(createSamples(), 0, label).map((each) =>
        row(each.metric, { goal: each.goal, problem: error.message }),
      ),
      problem: error.message,
    };
  }
  const samples = createSamples();
  let failures;
  const servers = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const databaseFor = async (name) => {
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      return url.toString();
    };
    try {
      for (const inboxSize of [100, 10_000]) {
        const postgresUrl = await databaseFor(`bench_${inboxSize}`);
        servers.push(await startServer({ staticDir, inboxSize, postgresUrl }));
      }
    } finally {
      await admin.end();
    }
    const [small, big] = servers;
    failures = await inboxRounds({ small, big, rounds, log, label, samples });
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await cluster.stop();
  }
  return { rows: inboxRows(samples, failures, label), problem: null };
}
