// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativePlugins, NativeShell } from '../src/bridges/native.ts';

/**
 * The tests' own typing of the `window.__nativeSim` handle, needed because the script runs from
 * source text and brings no types with it. `log` and `saved` are the simulation's live arrays, so
 * a reference taken at boot shows later calls. `minimized` is a plain flag that gets reassigned,
 * so read it through the handle after the call and do not copy it out beforehand.
 */
interface NativeSim {
  log: Array<{ plugin: string; method: string; args: unknown[] }>;
  saved: Array<{ kind: string; albumIdentifier: string; fileName: string; mimeType: string; bytes: number }>;
  minimized: boolean;
  pressBack(): void;
  tapNotification(data?: Record<string, unknown>): void;
}

type SimWindow = Window & { __nativeSim?: NativeSim; __nativeSimConfig?: unknown };

// happy-dom replaces the global URL, so the path is built from the module's file name instead.
const SOURCE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'native-shell-sim.js'), 'utf8');
const DAY_MS = 86400_000;

/** Runs the simulation as a page would, with optional config set beforehand. */
function boot(config?: unknown): { shell: NativeShell; sim: NativeSim; plugin: <K extends keyof NativePlugins>(k: K) => NativePlugins[K] } {
  // The config has to be on the window before the script runs, because the script reads it only
  // once. With no argument the property is undefined and the simulation falls back to its
  // defaults.
  const win = window as SimWindow;
  win.__nativeSimConfig = config;
  // Each call evaluates the whole script again in the global scope, which gives a fresh log,
  // listener registries and handle. Only local storage and the document carry over, so a second
  // `boot()` within one test acts as a page reload.
  new Function(SOURCE)();
  const shell = win.VelmoraNative;
  const sim = win.__nativeSim;
  if (!shell || !sim) throw new Error('simulation did not start');
  return {
    shell,
    sim,
    // Throws for a plugin the config left out, so tests get a non-optional plugin and a wrong
    // setup fails here by name.
    plugin(name) {
      const found = shell.plugins[name];
      if (!found) throw new Error(`no ${name}`);
      return found;
    },
  };
}

/**
 * The simulation delivers events through a zero-delay timer. This timer is queued after those, so
 * once it resolves the handlers of any event emitted earlier have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// The simulation leaves globals, a button and a stored gallery behind, and each of them would leak
// into the next test.
afterEach(() => {
  const win = window as SimWindow;
  delete win.VelmoraNative;
  delete win.__nativeSim;
  delete win.__nativeSimConfig;
  // The script draws no second button while one with its id exists, so a leftover button would go
  // on pressing back in the previous simulation.
  document.body.innerHTML = '';
  // A stored gallery takes precedence over the albums given in the config, so without this a later
  // test would start with the albums of an earlier one.
  localStorage.clear();
});

describe('the native shell simulation', () => {
  it.each([
    [undefined, ['health-data', 'push', 'media-gallery', 'app']],
    [{ plugins: ['push', 'app'] }, ['push', 'app']],
    [{ plugins: [] }, []],
  ])('with config %j offers %j', (config, names) => {
    // Both sides are sorted because only the set of names matters, and the copy keeps the table's
    // own array unsorted. An empty list offers nothing, unlike a missing one, which offers all
    // four.
    expect(Object.keys(boot(config).shell.plugins).sort()).toEqual([...names].sort());
  });

  describe('the gallery', () => {
    type SaveOptions = Parameters<NativePlugins['media-gallery']['savePhoto']>[0];
    // The phone's plugin names the content `path`; the simulation takes `data` as well.
    const asPath = (options: { path: string; albumIdentifier: string; fileName: string }) => options as unknown as SaveOptions;

    it('keeps albums and saved files over a reload, as a phone does', async () => {
      const first = boot().plugin('media-gallery');
      await first.createAlbum({ name: 'Вельмора' });
      const [album] = (await first.listAlbums()).albums;
      await first.savePhoto(asPath({ path: 'data:image/webp;base64,AAAA', albumIdentifier: album?.identifier ?? '', fileName: 'velmora-1a2b3c4d' }));

      // Booted again with storage untouched, so the album and the file can only come from what the
      // first run stored. The four base64 characters saved above count as 4 * 3 / 4 = 3 bytes.
      const again = boot();
      expect((await again.plugin('media-gallery').listAlbums()).albums).toEqual([album]);
      expect(again.sim.saved).toEqual([
        { kind: 'photo', albumIdentifier: album?.identifier, fileName: 'velmora-1a2b3c4d', mimeType: 'image/webp', bytes: 3 },
      ]);
      // A new album after the reload does not take the old one's identifier.
      await again.plugin('media-gallery').createAlbum({ name: 'Другой' });
      // Numbering resumes from the count of stored albums: the first was `sim-album-1`, and with
      // one album loaded the next becomes `sim-album-2`.
      const ids = (await again.plugin('media-gallery').listAlbums()).albums.map((a) => a.identifier);
      expect(new Set(ids).size).toBe(2);
    });

    it('starts with the albums it is given', async () => {
      const gallery = boot({ gallery: { albums: [{ name: 'Вельмора', identifier: 'phone-7' }] } }).plugin('media-gallery');
      expect((await gallery.listAlbums()).albums).toEqual([{ name: 'Вельмора', identifier: 'phone-7' }]);
    });

    it.each(['listAlbums', 'createAlbum', 'savePhoto', 'saveVideo'] as const)('fails %s on order, and only that', async (method) => {
      // The album is supplied by the config because both saves need a known identifier, also in
      // the run where `createAlbum` is the method that fails.
      const { plugin } = boot({ gallery: { fail: [method], albums: [{ name: 'Вельмора', identifier: 'a1' }] } });
      const gallery = plugin('media-gallery');
      const calls = {
        listAlbums: () => gallery.listAlbums(),
        createAlbum: () => gallery.createAlbum({ name: 'Вельмора' }),
        savePhoto: () => gallery.savePhoto(asPath({ path: 'data:image/png;base64,AAAA', albumIdentifier: 'a1', fileName: 'p' })),
        saveVideo: () => gallery.saveVideo(asPath({ path: 'data:video/mp4;base64,AAAA', albumIdentifier: 'a1', fileName: 'v' })),
      };
      for (const [name, call] of Object.entries(calls)) {
        // The calls not ordered to fail are simply awaited, so an unexpected rejection fails the
        // test by itself.
        if (name === method) await expect(call()).rejects.toThrow();
        else await call();
      }
    });

    it('can hide a created album from the list while still saving into it', async () => {
      const { plugin, sim } = boot({ gallery: { hideCreated: true } });
      const gallery = plugin('media-gallery');
      await gallery.createAlbum({ name: 'Вельмора' });
      expect((await gallery.listAlbums()).albums).toEqual([]);
      // The log proves that the album was asked for, so the empty list comes from hiding it and
      // not from a call that never happened.
      expect(sim.log.filter((call) => call.method === 'createAlbum')).toHaveLength(1);
    });
  });

  it('calls back-button listeners on a press until their handle is removed', async () => {
    const { sim, plugin } = boot();
    const handler = vi.fn();
    const handle = await plugin('app').addListener('backButton', handler);
    sim.pressBack();
    await tick();
    expect(handler).toHaveBeenCalledTimes(1);
    await handle.remove();
    // With no listener left, this press goes to `window.history.back()` instead, and the handler's
    // count must stay at one.
    sim.pressBack();
    await tick();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('draws a named round back button that presses back', async () => {
    const { plugin } = boot();
    const handler = vi.fn();
    await plugin('app').addListener('backButton', handler);
    // Found by its accessible name, which ties the test to the label as well. A missing button
    // shows up as an undefined position in the next check.
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Кнопка «Назад» телефона"]');
    expect(button?.style.position).toBe('fixed');
    button?.click();
    await tick();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('records minimising', async () => {
    const { sim, plugin } = boot();
    await plugin('app').minimize?.();
    expect(sim.minimized).toBe(true);
    expect(sim.log).toContainEqual({ plugin: 'app', method: 'minimize', args: [] });
  });

  it('grants push and hands the device token to registration listeners after register()', async () => {
    const { plugin } = boot();
    const push = plugin('push');
    expect(await push.requestPermission()).toEqual({ receive: 'granted' });
    const onToken = vi.fn();
    // The listener has to come before `register()`: a registration event without listeners is
    // dropped, not kept for later as a tap is.
    await push.addListener('registration', onToken);
    await push.register();
    await tick();
    expect(onToken).toHaveBeenCalledWith({ value: expect.stringMatching(/^sim-push-/) });
  });

  it('delivers a notification tap, also one made before anyone listened, and stops after remove()', async () => {
    const { sim, plugin } = boot();
    // Nobody listens yet, so the tap is held back. Adding the first tap listener below empties
    // that queue and emits each held tap on a later task.
    sim.tapNotification({ kind: 'fitness_nudge' });
    const onTap = vi.fn();
    const handle = await plugin('push').addListener('notificationTap', onTap);
    await tick();
    expect(onTap).toHaveBeenCalledWith({ notification: { data: { kind: 'fitness_nudge' } } });
    await handle.remove();
    sim.tapNotification({ kind: 'other' });
    await tick();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('keeps albums and saved files, refusing an unknown album or content that is not a data address', async () => {
    const { sim, plugin } = boot();
    const gallery = plugin('media-gallery');
    await gallery.createAlbum({ name: 'Вельмора' });
    const { albums } = await gallery.listAlbums();
    const album = albums[0];
    expect(album).toMatchObject({ name: 'Вельмора', identifier: expect.any(String) });
    const albumIdentifier = album?.identifier ?? '';
    await gallery.savePhoto({ path: 'data:image/jpeg;base64,AAAA', albumIdentifier, fileName: 'a.jpg' });
    // Eight base64 characters make 8 * 3 / 4 = 6 bytes, against 3 for the photo's four.
    await gallery.saveVideo({ path: 'data:video/mp4;base64,AAAAAAAA', albumIdentifier, fileName: 'b.mp4' });
    expect(sim.saved).toEqual([
      { kind: 'photo', albumIdentifier, fileName: 'a.jpg', mimeType: 'image/jpeg', bytes: 3 },
      { kind: 'video', albumIdentifier, fileName: 'b.mp4', mimeType: 'video/mp4', bytes: 6 },
    ]);
    // The content is a valid data address here, so the unknown album alone causes the refusal. The
    // next call turns this round, with a known album and a web address as content.
    await expect(gallery.savePhoto({ path: 'data:image/png;base64,AA', albumIdentifier: 'nope', fileName: 'c.png' })).rejects.toThrow();
    await expect(gallery.savePhoto({ path: 'https://x/y.png', albumIdentifier, fileName: 'c.png' })).rejects.toThrow();
    // The log holds a summary such as `data:image/jpeg (3 bytes)` in place of the file's content.
    expect(JSON.stringify(sim.log)).not.toContain('AAAA');
  });

  it('reports the health store unavailable with a reason when configured so', async () => {
    const { plugin } = boot({ health: { available: false, reason: 'Health Connect update required' } });
    expect(await plugin('health-data').isAvailable()).toEqual({ available: false, reason: 'Health Connect update required' });
  });

  describe('health data', () => {
    const now = Date.now();
    // Twenty days reach past the 14 days that hold data, so the bucket count below shows the
    // simulation's own limit and not the window's. The end is exclusive.
    const window20 = { startTime: new Date(now - 20 * DAY_MS).toISOString(), endTime: new Date(now).toISOString() };

    it('grants the kinds asked for', async () => {
      const { plugin } = boot();
      expect(await plugin('health-data').requestAuthorization({ read: ['steps', 'weight'] })).toEqual({ readAuthorized: ['steps', 'weight'] });
    });

    // The bounds leave room around what the formulas can give for a full day: steps run from 3800
    // to 12200, which makes distance about 2660 to 9516 and calories about 211 to 649.
    it.each([
      ['steps', 500, 13000],
      ['distance', 300, 11000],
      ['calories', 50, 800],
    ] as const)('has 14 daily buckets of plausible %s', async (dataType, min, max) => {
      const { plugin } = boot();
      const { buckets } = await plugin('health-data').queryAggregated({ dataType, ...window20, bucket: 'day', aggregation: 'sum' });
      expect(buckets).toHaveLength(14);
      // The last bucket is today, scaled by the part of the day gone by: at 03:00 it holds an
      // eighth of the full steps, which may be below the minimum.
      const past = buckets.slice(0, -1);
      expect(past.every((b) => b.value >= min && b.value <= max)).toBe(true);
      const starts = buckets.map((b) => new Date(b.startTime).toDateString());
      expect(new Set(starts).size).toBe(14);
    });

    it('speaks ISO 8601 UTC texts and refuses milliseconds', async () => {
      const { plugin } = boot();
      const health = plugin('health-data');
      const { buckets } = await health.queryAggregated({ dataType: 'steps', ...window20, bucket: 'day', aggregation: 'sum' });
      expect(buckets[0]?.startTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      // The period itself is in order, so the number type is the only ground for refusal. The cast
      // gets it past the compiler.
      const inMs = { startTime: now - DAY_MS, endTime: now } as unknown as typeof window20;
      await expect(health.queryWorkouts(inMs)).rejects.toThrow();
    });

    // Pairs the name put in `fail` with the method it breaks. Data kinds and methods share that
    // one list, so `steps` stops only aggregated queries for steps.
    it.each([
      ['steps', 'queryAggregated'],
      ['weight', 'readSamples'],
      ['workouts', 'queryWorkouts'],
      ['isAvailable', 'isAvailable'],
      ['requestAuthorization', 'requestAuthorization'],
    ] as const)('fails %s on order and nothing else', async (what, method) => {
      const health = boot({ health: { fail: [what] } }).plugin('health-data');
      const calls = {
        queryAggregated: () => health.queryAggregated({ dataType: 'steps', ...window20, bucket: 'day', aggregation: 'sum' }),
        readSamples: () => health.readSamples({ dataType: 'weight', ...window20, limit: 100 }),
        queryWorkouts: () => health.queryWorkouts(window20),
        isAvailable: () => health.isAvailable(),
        requestAuthorization: () => health.requestAuthorization({ read: ['steps'] }),
      };
      for (const [name, call] of Object.entries(calls)) {
        if (name === method) await expect(call()).rejects.toThrow();
        else await expect(call()).resolves.toBeTruthy();
      }
    });

    it('gives an empty fortnight on order', async () => {
      const health = boot({ health: { empty: true } }).plugin('health-data');
      expect((await health.queryAggregated({ dataType: 'steps', ...window20, bucket: 'day', aggregation: 'sum' })).buckets).toEqual([]);
      expect((await health.queryWorkouts(window20)).workouts).toEqual([]);
      expect((await health.readSamples({ dataType: 'weight', ...window20, limit: 100 })).samples).toEqual([]);
    });

    it('gives the weights chosen', async () => {
      // The first reading sets its hour and the second takes the default of 8. Both values are far
      // from plausible on purpose of the check: they must come through unaltered and in the given
      // order.
      const health = boot({ health: { weights: [{ daysAgo: 2, hour: 7, value: 19.9 }, { daysAgo: 1, value: 500 }] } }).plugin('health-data');
      const { samples } = await health.readSamples({ dataType: 'weight', ...window20, limit: 100 });
      expect(samples.map((s) => s.value)).toEqual([19.9, 500]);
      expect(new Date(samples[0]?.startTime ?? '').getHours()).toBe(7);
    });

    it('has a few workouts and a couple of weight samples', async () => {
      const { plugin } = boot();
      const health = plugin('health-data');
      // The built-in workouts lie 1, 3, 6 and 10 days back and last 35, 42, 49 and 56 minutes, so
      // all of them fall within the window and under the three-hour bound.
      const { workouts } = await health.queryWorkouts(window20);
      expect(workouts.length).toBeGreaterThanOrEqual(3);
      expect(workouts.every((w) => Date.parse(w.endTime) > Date.parse(w.startTime) && Date.parse(w.endTime) - Date.parse(w.startTime) < 3 * 3600_000)).toBe(true);
      const { samples } = await health.readSamples({ dataType: 'weight', ...window20, limit: 100 });
      expect(samples).toHaveLength(2);
      expect(samples.every((s) => s.value > 40 && s.value < 150)).toBe(true);
    });

    it('refuses a kind left out of the grant', async () => {
      const { plugin } = boot({ health: { grant: ['steps'] } });
      const health = plugin('health-data');
      // Asking for a kind that is not granted does not reject; the kind is just missing from the
      // answer. Reading it is what rejects.
      expect(await health.requestAuthorization({ read: ['steps', 'weight'] })).toEqual({ readAuthorized: ['steps'] });
      await expect(health.readSamples({ dataType: 'weight', ...window20, limit: 100 })).rejects.toThrow();
    });
  });
});
