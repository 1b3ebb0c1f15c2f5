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

export async function serverRows({ staticDir, rounds, log }) {
  const samples = createSamples();
  let failures = 0;
  const small = await startServer({ staticDir, inboxSize: 100 });
  const big = await startServer({ staticDir, inboxSize: 10_000 });
  try {
    const constant = `${small.baseUrl}/version.json`;
    // As a phone's browser asks: signed in, and taking a compressed reply.
    const auth = (server) =>
      signInViaApi(server).then((token) => ({
        authorization: `Bearer ${token}`,
        'accept-encoding': 'br, gzip',
      }));
    const smallAuth = await auth(small);
    const bigAuth = await auth(big);
    const marksAuth = { authorization: `Bearer ${await signInViaApi(small, '9000000002')}` };
    await expectOk(constant);
    await expectOk(small.baseUrl + inboxPath, smallAuth);
    await expectOk(big.baseUrl + inboxPath, bigAuth);
    await expectOk(small.baseUrl + yearMarks, marksAuth);

    log('server: warm-up');
    await fire(constant, { seconds: 1 });
    await fire(small.baseUrl + inboxPath, { headers: smallAuth, seconds: 1 });
    await fire(big.baseUrl + inboxPath, { headers: bigAuth, seconds: 1, worker: true });

    for (let round = 1; round <= rounds; round += 1) {
      log(`server: round ${round} of ${rounds}`);
      const runs = [
        ['small', 'floor', () => fire(constant, {})],
        ['small', 'app', () => fire(small.baseUrl + inboxPath, { headers: smallAuth })],
      ];
      for (const [key, side, run] of round % 2 === 0 ? runs.reverse() : runs) {
        const result = await run();
        samples.add(`${key}:rate`, side, result.perSecond);
        samples.add(`${key}:p99`, side, result.p99);
      }
      // The other route, alone and then while the big inbox is under load.
      const alone = await fire(big.baseUrl + otherRoute, { connections: 5 });
      samples.add('other:p99', 'floor', alone.p99);
      const [load, beside] = await Promise.all([
        fire(big.baseUrl + inboxPath, { headers: bigAuth, seconds: 5, worker: true }),
        fire(big.baseUrl + otherRoute, { connections: 5, seconds: 5 }),
      ]);
      samples.add('big:rate', 'app', load.perSecond);
      samples.add('big:p99', 'app', load.p99);
      samples.add('other:p99', 'app', beside.p99);
      failures += load.failures;
      // One parent asking at a time: how long a year of marks takes to answer (autocannon's
      // latencies are whole milliseconds, too coarse here).
      const marks = await fire(small.baseUrl + yearMarks, { headers: marksAuth, connections: 1 });
      samples.add('marks:ms', 'app', marks.perSecond > 0 ? 1000 / marks.perSecond : null);
      failures += marks.failures;
    }
  } finally {
    await Promise.all([small.stop(), big.stop()]);
  }

  const constantRate = samples.median('small:rate', 'floor');
  const constantP99 = samples.median('small:p99', 'floor');
  const smallRate = samples.median('small:rate', 'app');
  const smallP99 = samples.median('small:p99', 'app');
  const bigRate = samples.median('big:rate', 'app');
  const bigP99 = samples.median('big:p99', 'app');
  const smallRatio = ratioOf(smallRate, constantRate);
  const otherRatio = ratioOf(
    samples.median('other:p99', 'app'),
    samples.median('other:p99', 'floor'),
  );
  const marksMs = samples.median('marks:ms', 'app');
  const failed = failures > 0 ? `, ${failures} failed or timed out` : '';
  return [
    row(`server: inbox of 100 messages vs a constant reply, ${CONNECTIONS} connections`, {
      floor: `${perSecond(constantRate)}, p99 ${ms(constantP99)}`,
      app: `${perSecond(smallRate)}, p99 ${ms(smallP99)}`,
      ratio: ratioText(smallRatio),
      goal: '>= 0.8, p99 <= 2x',
      pass: smallRatio === null ? null : smallRatio >= 0.8 && smallP99 <= 2 * constantP99,
    }),
    row(`server: inbox of 10,000 messages, ${CONNECTIONS} connections`, {
      floor: perSecond(constantRate),
      app: `${perSecond(bigRate)}, p99 ${ms(bigP99)}${failed}`,
      ratio: ratioText(ratioOf(bigRate, constantRate)),
      goal: 'p99 <= 100 ms',
      pass: bigP99 === null ? null : bigP99 <= 100 && failures === 0,
    }),
    row(`server: p99 of another route (${otherRoute}) while the 10,000-message inbox is served`, {
      floor: ms(samples.median('other:p99', 'floor')),
      app: ms(samples.median('other:p99', 'app')),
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
  const smallMetric = `server on PostgreSQL: inbox of 100 messages vs a constant reply, ${CONNECTIONS} connections`;
  const bigMetric = `server on PostgreSQL: inbox of 10,000 messages, ${CONNECTIONS} connections`;
  const smallGoal = '>= 0.8, p99 <= 2x';
  const bigGoal = 'p99 <= 100 ms';
  let cluster;
  try {
    log('server on PostgreSQL: starting a private PostgreSQL');
    cluster = await startPostgres();
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    return {
      rows: [
        row(smallMetric, { goal: smallGoal, problem: error.message }),
        row(bigMetric, { goal: bigGoal, problem: error.message }),
      ],
      problem: error.message,
    };
  }
  const samples = createSamples();
  let failures = 0;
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
      servers.push(
        await startServer({
          staticDir,
          inboxSize: 100,
          postgresUrl: await databaseFor('bench_100'),
        }),
        await startServer({
          staticDir,
          inboxSize: 10_000,
          postgresUrl: await databaseFor('bench_10000'),
        }),
      );
    } finally {
      await admin.end();
    }
    const [small, big] = servers;
    const constant = `${small.baseUrl}/version.json`;
    const auth = (server) =>
      signInViaApi(server).then((token) => ({
        authorization: `Bearer ${token}`,
        'accept-encoding': 'br, gzip',
      }));
    const smallAuth = await auth(small);
    const bigAuth = await auth(big);
    await expectOk(constant);
    await expectOk(small.baseUrl + inboxPath, smallAuth);
    await expectOk(big.baseUrl + inboxPath, bigAuth);

    log('server on PostgreSQL: warm-up');
    await fire(constant, { seconds: 1 });
    await fire(small.baseUrl + inboxPath, { headers: smallAuth, seconds: 1 });
    await fire(big.baseUrl + inboxPath, { headers: bigAuth, seconds: 1, worker: true });

    for (let round = 1; round <= rounds; round += 1) {
      log(`server on PostgreSQL: round ${round} of ${rounds}`);
      const runs = [
        ['small', 'floor', () => fire(constant, {})],
        ['small', 'app', () => fire(small.baseUrl + inboxPath, { headers: smallAuth })],
      ];
      for (const [key, side, run] of round % 2 === 0 ? runs.reverse() : runs) {
        const result = await run();
        samples.add(`${key}:rate`, side, result.perSecond);
        samples.add(`${key}:p99`, side, result.p99);
      }
      const load = await fire(big.baseUrl + inboxPath, {
        headers: bigAuth,
        seconds: 5,
        worker: true,
      });
      samples.add('big:rate', 'app', load.perSecond);
      samples.add('big:p99', 'app', load.p99);
      failures += load.failures;
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await cluster.stop();
  }

  const constantRate = samples.median('small:rate', 'floor');
  const constantP99 = samples.median('small:p99', 'floor');
  const smallRate = samples.median('small:rate', 'app');
  const smallP99 = samples.median('small:p99', 'app');
  const bigRate = samples.median('big:rate', 'app');
  const bigP99 = samples.median('big:p99', 'app');
  const smallRatio = ratioOf(smallRate, constantRate);
  const failed = failures > 0 ? `, ${failures} failed or timed out` : '';
  return {
    rows: [
      row(smallMetric, {
        floor: `${perSecond(constantRate)}, p99 ${ms(constantP99)}`,
        app: `${perSecond(smallRate)}, p99 ${ms(smallP99)}`,
        ratio: ratioText(smallRatio),
        goal: smallGoal,
        pass: smallRatio === null ? null : smallRatio >= 0.8 && smallP99 <= 2 * constantP99,
      }),
      row(bigMetric, {
        floor: perSecond(constantRate),
        app: `${perSecond(bigRate)}, p99 ${ms(bigP99)}${failed}`,
        ratio: ratioText(ratioOf(bigRate, constantRate)),
        goal: bigGoal,
        pass: bigP99 === null ? null : bigP99 <= 100 && failures === 0,
      }),
    ],
    problem: null,
  };
}
