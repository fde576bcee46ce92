// A zone with clock changes, set before any date is made: the window must count calendar days.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { foldActivity, syncWindow, type HealthReadings } from './health-fold.ts';
import { localDay } from './local-day.ts';

/** A local wall time in Berlin as the plugin's ISO text. */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();
/**
 * Months count from zero in this constructor, so 2 is March. The hour matters as well, because it
 * becomes the end of the window.
 */
const NOW = new Date(2026, 2, 20, 10, 0); // 20 March 2026, 10:00
/**
 * Runs from 7 March 00:00 to 20 March 10:00 local time, and every case of the folding table is
 * placed against these two edges.
 */
const WINDOW = syncWindow(NOW);
/**
 * Steps is the one required kind, so it defaults to an empty list and a case names only the
 * readings it is about.
 */
const fold = (readings: Partial<HealthReadings>) => foldActivity({ steps: [], ...readings }, WINDOW);

describe('the upload window', () => {
  // Guards the cases below: in a zone with a fixed offset, counting back 13 × 24 hours would pass
  // them too, and they would prove nothing.
  it('lives in a zone that changes its clocks', () => {
    expect(new Date(2026, 2, 20).getTimezoneOffset()).not.toBe(new Date(2026, 3, 20).getTimezoneOffset());
  });

  // The hours are chosen so that plain 24-hour steps miss the day. From 2 April 00:30 they land on
  // 19 March 23:30, one day early, because the spring change lost an hour. From 6 November 23:30
  // they land on 25 October 00:30, one day late. June is the control.
  it.each([
    ['after the spring change, just past midnight', new Date(2026, 3, 2, 0, 30), '2026-03-20'],
    ['after the autumn change, late in the evening', new Date(2026, 10, 6, 23, 30), '2026-10-24'],
    ['with no change inside', new Date(2026, 5, 15, 12, 0), '2026-06-02'],
  ])('%s covers exactly 14 calendar days from local midnight', (_name, now, firstDay) => {
    const { start, end } = syncWindow(now);
    expect(localDay(start)).toBe(firstDay);
    // The first day must be whole, so the start is midnight and not the hour of now.
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
    // The window ends at the present moment, not at the end of today.
    expect(end).toEqual(now);
  });
});

describe('folding the plugin’s answers into day records', () => {
  // Each row holds a name, the readings and the expected records in order. Steps are folded before
  // calories, so 18 March comes last in the first case although it is the earliest day. Weight
  // limits apply before rounding: 500.04 would round to 500 but is already refused, while 72.25
  // becomes 722.5 tenths, then 723, then 72.3. The limits also apply only to the reading kept for
  // the day, which is why a 0 at 09:00 hides the 82 from 07:00.
  it.each<[string, Partial<HealthReadings>, object[]]>([
    [
      'sums per day, rounded half up, in the order days were first met',
      {
        steps: [
          { startTime: at(2026, 3, 19, 0), value: 8000.5 },
          { startTime: at(2026, 3, 20, 0), value: 1200.4 },
        ],
        calories: [{ startTime: at(2026, 3, 18, 0), value: 310.5 }],
        distance: [{ startTime: at(2026, 3, 19, 0), value: 5920.2 }],
      },
      [
        { day: '2026-03-19', steps: 8001, distance_m: 5920 },
        { day: '2026-03-20', steps: 1200 },
        { day: '2026-03-18', active_kcal: 311 },
      ],
    ],
    [
      'a workout over midnight counts wholly on the day it began',
      { workouts: [{ startTime: at(2026, 3, 18, 23, 30), endTime: at(2026, 3, 19, 0, 30) }] },
      [{ day: '2026-03-18', exercise_min: 60 }],
    ],
    [
      'workouts of 1440 minutes or of none add nothing; 1439 minutes count',
      {
        workouts: [
          { startTime: at(2026, 3, 10, 6), endTime: at(2026, 3, 11, 6) },
          { startTime: at(2026, 3, 12, 6), endTime: at(2026, 3, 12, 6) },
          { startTime: at(2026, 3, 13, 0, 0), endTime: at(2026, 3, 13, 23, 59) },
        ],
      },
      [{ day: '2026-03-13', exercise_min: 1439 }],
    ],
    [
      'workouts of one day add up',
      {
        workouts: [
          { startTime: at(2026, 3, 15, 8), endTime: at(2026, 3, 15, 8, 40) },
          { startTime: at(2026, 3, 15, 19), endTime: at(2026, 3, 15, 19, 25) },
        ],
      },
      [{ day: '2026-03-15', exercise_min: 65 }],
    ],
    [
      'weights at the limits: 20 and 500 go, 19.9 and 500.04 do not, 72.25 goes as 72.3',
      {
        weight: [
          { startTime: at(2026, 3, 10), value: 19.9 },
          { startTime: at(2026, 3, 11), value: 20 },
          { startTime: at(2026, 3, 12), value: 500 },
          { startTime: at(2026, 3, 13), value: 500.04 },
          { startTime: at(2026, 3, 14), value: 72.25 },
        ],
      },
      [
        { day: '2026-03-11', weight_kg: 20 },
        { day: '2026-03-12', weight_kg: 500 },
        { day: '2026-03-14', weight_kg: 72.3 },
      ],
    ],
    [
      'the latest reading of a day wins, whatever the order given; at the same moment the first one given stays',
      {
        weight: [
          { startTime: at(2026, 3, 16, 21), value: 81.4 },
          { startTime: at(2026, 3, 16, 7), value: 82.1 },
          { startTime: at(2026, 3, 17, 8), value: 80.2 },
          { startTime: at(2026, 3, 17, 8), value: 90 },
        ],
      },
      [
        { day: '2026-03-16', weight_kg: 81.4 },
        { day: '2026-03-17', weight_kg: 80.2 },
      ],
    ],
    [
      'a latest reading out of range leaves the day without weight, even after a good one',
      {
        weight: [
          { startTime: at(2026, 3, 16, 7), value: 82 },
          { startTime: at(2026, 3, 16, 9), value: 0 },
        ],
      },
      [],
    ],
    [
      'a day with only a weight gives a record of day and weight alone',
      { steps: [{ startTime: at(2026, 3, 19, 0), value: 10 }], weight: [{ startTime: at(2026, 3, 12, 9), value: 70 }] },
      [
        { day: '2026-03-19', steps: 10 },
        { day: '2026-03-12', weight_kg: 70 },
      ],
    ],
    [
      'readings outside the window or with unreadable times are left out',
      {
        steps: [
          { startTime: at(2026, 3, 6, 23, 59), value: 500 },
          { startTime: at(2026, 3, 7, 0, 0), value: 600 },
          { startTime: 'вчера', value: 700 },
        ],
      },
      [{ day: '2026-03-07', steps: 600 }],
    ],
    ['fourteen empty days give nothing', {}, []],
  ])('%s', (_name, readings, expected) => {
    // The comparison covers the order of the records as well as their content, so a change in the
    // order of folding shows up here.
    expect(fold(readings)).toEqual(expected);
  });
});
