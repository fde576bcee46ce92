/*
 * Checks the bench's arithmetic and its Markdown table against small inputs whose results can be
 * worked out by hand. The cases build on one another: summaries come from `summarise`, then feed
 * the ratio and formatting checks, so a fault in the median can fail several groups at once. NaN
 * stands for a failed run or an undefined ratio throughout, and the table shows it as a dash.
 */
import { describe, expect, it } from 'vitest';
import { differingShare, droppedFrames, formatSummary, formatTable, median, ratio, sidesInRound, slope, summarise } from './stats.ts';

describe('median', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 10, 400], 10],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // Array sort works in place, so `median` must sort a copy or the caller's run order would be
  // lost.
  it('leaves the input in its order', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('summarise', () => {
  it('gives median, range and the number of runs, skipping failed runs', () => {
    expect(summarise([120, Number.NaN, 100, 180])).toEqual({ median: 120, min: 100, max: 180, runs: 3 });
  });

  // `formatSummary` tests `runs` for zero to print a dash.
  it('gives no figure when every run failed', () => {
    expect(summarise([Number.NaN]).runs).toBe(0);
  });
});

describe('ratio', () => {
  it.each([
    ['compares medians', summarise([110, 130, 120]), summarise([100]), 1.2],
    ['is undefined against a zero limit', summarise([30]), summarise([0]), Number.NaN],
    ['is undefined without a limit', summarise([30]), undefined, Number.NaN],
  ])('%s', (_name, measured, limit, expected) => {
    const value = ratio(measured, limit);
    // NaN is not close to anything, itself included, so `toBeCloseTo` would fail on it.
    if (Number.isNaN(expected)) expect(value).toBeNaN();
    else expect(value).toBeCloseTo(expected, 6);
  });
});

describe('the table', () => {
  // The range is left out when min equals max, as with 55.94 twice.
  it.each([
    [summarise([1234.4, 1100, 1300]), 'ms', '1234 ms (1100–1300)'],
    [summarise([55.94, 55.94]), 'KB', '55.9 KB'],
    [summarise([4, 4, 4]), 'count', '4'],
    [summarise([]), 'ms', '—'],
  ] as const)('writes %j in %s as %s', (summary, unit, expected) => {
    expect(formatSummary(summary, unit)).toBe(expected);
  });

  it('has one line per figure, with the ratio of the medians and whether the goal is met', () => {
    const table = formatTable([
      { figure: 'home LCP', unit: 'ms', measured: summarise([1200, 1300, 1250]), limit: summarise([1000, 1100, 1050]), goal: '≤ 1.1×', met: false },
      { figure: 'fonts on home', unit: 'count', measured: summarise([4]), goal: '≤ 4' },
    ]);
    expect(table.split('\n')).toEqual([
      '| figure | measured: median (range) | limit: median (range) | ratio | goal | met |',
      '|---|---|---|---|---|---|',
      '| home LCP | 1250 ms (1200–1300) | 1050 ms (1000–1100) | 1.19× | ≤ 1.1× | no |',
      '| fonts on home | 4 | — | — | ≤ 4 |  |',
    ]);
  });
});

describe('droppedFrames', () => {
  // A frame lasts about 16.7 ms and a gap counts past 25 ms: 100 ms spans six frames, so five were
  // missed.
  it.each([
    ['a steady 60 Hz', [0, 16.7, 33.3, 50, 66.7], 0],
    ['one frame missed', [0, 16.7, 50, 66.7], 1],
    ['a 100 ms stall', [0, 16.7, 116.7], 5],
    ['no frames', [], 0],
  ])('%s', (_name, times, expected) => {
    expect(droppedFrames(times)).toBe(expected);
  });
});

describe('sidesInRound', () => {
  it('swaps the sides every round', () => {
    expect([0, 1, 2].map((r) => sidesInRound(r, 'live', 'static'))).toEqual([
      ['live', 'static'],
      ['static', 'live'],
      ['live', 'static'],
    ]);
  });
});

describe('differingShare', () => {
  const px = (...values: number[]) => Uint8Array.from(values);
  // The tolerance is 24 per channel, so a shift of 20 passes. A pixel counts once however many
  // channels differ: one of two gives 0.5.
  it.each([
    ['the same pixels', px(10, 20, 30, 255, 0, 0, 0, 255), px(10, 20, 30, 255, 0, 0, 0, 255), 0],
    ['antialiasing within the tolerance', px(10, 20, 30, 255, 0, 0, 0, 255), px(30, 20, 30, 255, 0, 0, 0, 255), 0],
    ['one of two pixels missing its picture', px(10, 20, 30, 255, 200, 100, 50, 255), px(10, 20, 30, 255, 0, 0, 0, 255), 0.5],
    ['pictures of different sizes', px(0, 0, 0, 255), px(0, 0, 0, 255, 0, 0, 0, 255), 1],
  ])('%s', (_label, a, b, share) => {
    expect(differingShare(a, b)).toBe(share);
  });
});

describe('slope', () => {
  // The 160 sits at the middle index, where its distance from the mean index is zero, so it adds
  // no tilt. As the last of the five readings it would give 12.
  it.each([
    ['flat readings', [100, 100, 100, 100], 0],
    ['a steady leak', [100, 102, 104, 106, 108], 2],
    ['one high reading among flat ones, not read as a leak of its size', [100, 100, 160, 100, 100], 0],
    ['a shrinking heap', [10, 8, 6], -2],
    ['too few readings to tell', [7], 0],
  ])('%s', (_name, values, expected) => {
    expect(slope(values)).toBeCloseTo(expected, 6);
  });
});
