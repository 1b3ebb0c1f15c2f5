// Samples, medians and the one table the bench prints.

export function median(values) {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The smallest and the largest of the finite values, or null when there are none. */
export function extent(values) {
  const finite = values.filter((value) => Number.isFinite(value));
  return finite.length === 0 ? null : [Math.min(...finite), Math.max(...finite)];
}

/**
 * Samples by key, each key with a floor and an app side. The two sides of a key are added
 * in pairs (one floor and one app measurement of the same round), so the i-th of each match.
 */
export function createSamples() {
  const samples = new Map();
  const side = (key, which) => {
    if (!samples.has(key)) samples.set(key, { floor: [], app: [] });
    return samples.get(key)[which];
  };
  return {
    add: (key, which, value) => side(key, which).push(value),
    median: (key, which) => median(side(key, which)),
    extent: (key, which) => extent(side(key, which)),
    /** The app's value over the floor's, pair by pair. */
    ratios: (key) => {
      const floor = side(key, 'floor');
      return side(key, 'app').map((app, i) => ratioOf(app, floor[i] ?? null) ?? NaN);
    },
    count: (key) => Math.min(side(key, 'floor').length, side(key, 'app').length),
  };
}

/** A median with its min-max beside it, each written by `format`: "36.1 ms (31.0-40.2 ms)". */
export function withRange(format, middle, range) {
  if (middle === null || range === null || range[0] === range[1]) return format(middle);
  const [low, high] = range.map(format);
  // One unit for both ends when they share it.
  const unit = / [^\d ]+$/.exec(low)?.[0];
  const from = unit !== undefined && high.endsWith(unit) ? low.slice(0, -unit.length) : low;
  return `${format(middle)} (${from}-${high})`;
}

export const ms = (value) => {
  if (value === null) return 'n/a';
  if (value >= 1000) return `${(value / 1000).toFixed(2)} s`;
  return `${value < 100 ? value.toFixed(1) : Math.round(value)} ms`;
};
export const kB = (bytes) => (bytes === null ? 'n/a' : `${(bytes / 1000).toFixed(1)} kB`);
export const MB = (bytes) => (bytes === null ? 'n/a' : `${(bytes / 1e6).toFixed(1)} MB`);
export const perSecond = (value) =>
  value === null ? 'n/a' : `${Math.round(value).toLocaleString('en-US')} req/s`;
export const ratioText = (value) =>
  value === null ? 'n/a' : value < 0.1 ? value.toFixed(3) : value.toFixed(2);
export const ratioOf = (app, floor) =>
  app === null || floor === null || floor === 0 ? null : app / floor;

/**
 * A row of printed texts. `pass` is true, false, or null when there is nothing to judge;
 * `problem` is why the bench could not measure it.
 */
export function row(metric, { floor, app, ratio, goal, pass, problem }) {
  if (problem !== undefined) {
    return { metric, floor: 'n/a', app: 'n/a', ratio: 'n/a', goal, result: 'not measured' };
  }
  return {
    metric,
    floor,
    app,
    ratio,
    goal,
    result: pass === null ? 'n/a' : pass ? 'pass' : 'FAIL',
  };
}

/** The rows as a Markdown table, padded as Prettier lays one out (so it reads in a terminal). */
export function formatTable(rows) {
  const header = ['benchmark', 'floor', 'app', 'ratio', 'goal', 'result'];
  const body = rows.map((r) => [r.metric, r.floor, r.app, r.ratio, r.goal, r.result]);
  const widths = header.map((_, i) =>
    Math.max(3, ...[header, ...body].map((cells) => cells[i].length)),
  );
  const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  const rule = `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`;
  return [line(header), rule, ...body.map(line)].join('\n');
}
