/*
 * The bench's arithmetic and its table: each figure is measured several times on each side, and
 * reported as the median with the range around it, the two sides compared by their medians.
 */

export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function median(values: readonly number[]): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function summarise(values: readonly number[]): Summary {
  const finite = values.filter(Number.isFinite);
  if (!finite.length) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, runs: 0 };
  return { median: median(finite), min: Math.min(...finite), max: Math.max(...finite), runs: finite.length };
}

/** The measured median over the limit's; NaN when the limit is zero or missing. */
export function ratio(measured: Summary, limit: Summary | undefined): number {
  if (!limit || !Number.isFinite(limit.median) || limit.median === 0) return Number.NaN;
  return measured.median / limit.median;
}

export type Unit = 'ms' | 'KB' | 'px' | 'count' | 'score';

export interface Row {
  figure: string;
  unit: Unit;
  measured: Summary;
  /** The same figure on the side it is measured against (the static page, the first open). */
  limit?: Summary;
  goal: string;
  /** Whether the goal is met, when the bench can tell. */
  met?: boolean;
}

function number(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '—';
  if (unit === 'KB') return value.toFixed(1);
  if (unit === 'score') return String(Math.round(value));
  return String(Math.round(value));
}

export function formatSummary(s: Summary | undefined, unit: Unit): string {
  if (!s || !s.runs) return '—';
  const suffix = unit === 'count' || unit === 'score' ? '' : ` ${unit}`;
  if (s.min === s.max) return `${number(s.median, unit)}${suffix}`;
  return `${number(s.median, unit)}${suffix} (${number(s.min, unit)}–${number(s.max, unit)})`;
}

export function formatRatio(r: number): string {
  return Number.isFinite(r) ? `${r.toFixed(2)}×` : '—';
}

/** A Markdown table: figure, measured, limit, ratio, goal, whether it is met. */
export function formatTable(rows: readonly Row[]): string {
  const lines = [
    '| figure | measured: median (range) | limit: median (range) | ratio | goal | met |',
    '|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const met = row.met === undefined ? '' : row.met ? 'yes' : 'no';
    lines.push(
      `| ${row.figure} | ${formatSummary(row.measured, row.unit)} | ${formatSummary(row.limit, row.unit)} | ${formatRatio(ratio(row.measured, row.limit))} | ${row.goal} | ${met} |`,
    );
  }
  return lines.join('\n');
}

/** Frames a page missed: each gap between two animation frames longer than one and a half frames counts the frames it swallowed. */
export function droppedFrames(frameTimes: readonly number[], frameMs = 1000 / 60): number {
  let dropped = 0;
  for (let i = 1; i < frameTimes.length; i++) {
    const gap = (frameTimes[i] as number) - (frameTimes[i - 1] as number);
    if (gap > frameMs * 1.5) dropped += Math.round(gap / frameMs) - 1;
  }
  return dropped;
}

/** The order of the two sides in a round: alternated, so neither always runs on a warmer machine. */
export function sidesInRound<T>(round: number, a: T, b: T): [T, T] {
  return round % 2 === 0 ? [a, b] : [b, a];
}

/**
 * The share of pixels that differ between two pictures of the same size (raw RGBA), a channel
 * counting as different past `tolerance`: text antialiasing moves a few values by a step or two.
 */
export function differingShare(a: Uint8Array, b: Uint8Array, tolerance = 24): number {
  if (a.length !== b.length || a.length % 4) return 1;
  let differing = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs((a[i + c] as number) - (b[i + c] as number)) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return a.length ? differing / (a.length / 4) : 0;
}

/**
 * The slope of a least-squares line through the values, per step: how much a figure grows each
 * time (the heap after each open/close cycle), without one noisy reading deciding it.
 */
export function slope(values: readonly number[]): number {
  const n = values.length;
  if (n < 2) return 0;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((a, b) => a + b, 0) / n;
  let top = 0;
  let bottom = 0;
  values.forEach((y, x) => {
    top += (x - meanX) * (y - meanY);
    bottom += (x - meanX) ** 2;
  });
  return top / bottom;
}
