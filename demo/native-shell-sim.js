// @ts-check
/*
 * A simulated native phone shell, for development and browser tests only. Run it before the
 * client's scripts (a script tag ahead of them, or Playwright's `addInitScript`): it defines
 * `window.VelmoraNative` as src/bridges/native.ts describes, with fake plugins, and draws a
 * button that stands for the phone's hardware back button. On a phone's hardware the button lies
 * outside the page, so the simulated one must cover none of it: a narrow tab at the window's left
 * edge, within the page's side margin, and a full button beside the 480 px column where the window
 * is wide enough.
 *
 * Options, read once from `window.__nativeSimConfig` when set beforehand:
 *   plugins: names of the plugins to offer (default all four), e.g. ['push', 'app'];
 *   health:  {available?: boolean, reason?: string, grant?: string[], fail?: string[], empty?: true,
 *            weights?: {daysAgo, hour?, value}[]} for the health-data plugin: `fail` names what
 *            rejects (a kind: steps, calories, distance, workouts, weight; or isAvailable,
 *            requestAuthorization), `empty` gives a fortnight without any data, `weights`
 *            replaces the weight readings (local hour 8 when not given);
 *   push:    {permission?: string} ("granted" by default);
 *   gallery: {albums?: {name, identifier}[] (already on the phone), fail?: method names of the
 *            media-gallery plugin that reject, e.g. ['savePhoto'], hideCreated?: true (a created
 *            album never shows in the list, as some phones' galleries lag)}.
 *
 * The gallery outlives a reload, as a phone's does: albums and saved files are kept in the page's
 * local storage under `velmoraNativeSim.gallery` (a fresh browser profile starts empty).
 *
 * `window.__nativeSim` lets a test or a person drive it: `log` of every plugin call, `pressBack()`,
 * `tapNotification(data)`, `minimized`, and what the gallery holds (`albums`, `saved`).
 * Events reach listeners on a later task, the way a shell's bridge delivers them.
 */
(function () {
  'use strict';

  /** @typedef {import('../src/bridges/native.ts').NativeShell} NativeShell */
  /** @typedef {import('../src/bridges/native.ts').NativePlugins} NativePlugins */
  /** @typedef {import('../src/bridges/native.ts').HealthDataPlugin} HealthDataPlugin */
  /** @typedef {import('../src/bridges/native.ts').HealthKind} HealthKind */
  /** @typedef {import('../src/bridges/native.ts').PushPlugin} PushPlugin */
  /** @typedef {import('../src/bridges/native.ts').MediaGalleryPlugin} MediaGalleryPlugin */
  /** @typedef {import('../src/bridges/native.ts').GalleryAlbum} GalleryAlbum */
  /** @typedef {import('../src/bridges/native.ts').AppPlugin} AppPlugin */
  /** @typedef {import('../src/bridges/native.ts').ListenerHandle} ListenerHandle */
  /** @typedef {{albums?: GalleryAlbum[], fail?: string[], hideCreated?: boolean}} GalleryConfig */
  /** @typedef {{available?: boolean, reason?: string, grant?: string[], fail?: string[], empty?: boolean, weights?: Array<{daysAgo: number, hour?: number, value: number}>}} HealthConfig */
  /** @typedef {{plugins?: string[], health?: HealthConfig, push?: {permission?: string}, gallery?: GalleryConfig}} SimConfig */
  /** @typedef {{plugin: string, method: string, args: unknown[]}} SimCall */
  /** @typedef {{kind: 'photo' | 'video', albumIdentifier: string, fileName: string, mimeType: string, bytes: number}} SavedMedia */

  const DAY_MS = 86400000;
  const ALL_PLUGINS = ['health-data', 'push', 'media-gallery', 'app'];
  /** @type {HealthKind[]} */
  const HEALTH_KINDS = ['steps', 'distance', 'calories', 'workouts', 'weight'];

  /** @type {SimConfig} */
  const config = /** @type {{__nativeSimConfig?: SimConfig}} */ (/** @type {unknown} */ (window)).__nativeSimConfig || {};
  const offered = new Set(config.plugins || ALL_PLUGINS);

  /** @type {SimCall[]} */
  const log = [];
  const GALLERY_KEY = 'velmoraNativeSim.gallery';
  const galleryConfig = config.gallery || {};

  /** What the phone's gallery held when the page loaded. @returns {{albums: GalleryAlbum[], saved: SavedMedia[], hidden: string[]}} */
  function loadGallery() {
    try {
      const raw = window.localStorage.getItem(GALLERY_KEY);
      const stored = raw ? JSON.parse(raw) : null;
      if (stored && Array.isArray(stored.albums) && Array.isArray(stored.saved)) {
        return { albums: stored.albums, saved: stored.saved, hidden: Array.isArray(stored.hidden) ? stored.hidden : [] };
      }
    } catch {
      // An unreadable store is an empty gallery.
    }
    return { albums: (galleryConfig.albums || []).map((a) => ({ name: a.name, identifier: a.identifier })), saved: [], hidden: [] };
  }

  const gallery = loadGallery();
  /** @type {SavedMedia[]} */
  const saved = gallery.saved;
  /** @type {GalleryAlbum[]} */
  const albums = gallery.albums;
  /** Albums that exist but do not list (`hideCreated`). @type {string[]} */
  const hiddenAlbums = gallery.hidden;

  function storeGallery() {
    try {
      window.localStorage.setItem(GALLERY_KEY, JSON.stringify({ albums, saved, hidden: hiddenAlbums }));
    } catch {
      // Storage full or off: the gallery lasts for this page only.
    }
  }

  /** @param {string} plugin @param {string} method @param {unknown[]} args */
  function record(plugin, method, args) {
    log.push({ plugin, method, args });
  }

  /** @param {() => void} task */
  function later(task) {
    window.setTimeout(task, 0);
  }

  // ---- listeners: one registry per plugin; a removed handle really stops its handler

  function createEvents() {
    /** @type {Map<string, Set<(payload: unknown) => void>>} */
    const byEvent = new Map();
    return {
      /** @param {string} event @param {(payload: never) => void} handler @returns {ListenerHandle} */
      add(event, handler) {
        const fn = /** @type {(payload: unknown) => void} */ (handler);
        const set = byEvent.get(event) || new Set();
        byEvent.set(event, set);
        set.add(fn);
        return {
          remove() {
            set.delete(fn);
            return Promise.resolve();
          },
        };
      },
      /** @param {string} event */
      count(event) {
        return byEvent.get(event)?.size || 0;
      },
      /** @param {string} event @param {unknown} payload */
      emit(event, payload) {
        const set = byEvent.get(event);
        if (!set) return;
        for (const fn of [...set]) {
          later(() => {
            // A handler removed meanwhile must not run.
            if (set.has(fn)) fn(payload);
          });
        }
      },
    };
  }

  // ---- health-data: 14 days of plausible activity, the same numbers on every run of a given day

  /** A stable pseudo-random number in [0, 1) for a day and a salt. @param {number} dayStart @param {number} salt */
  function noise(dayStart, salt) {
    let x = Math.floor(dayStart / DAY_MS) * 2654435761 + salt * 40503;
    x = (x ^ (x >>> 15)) >>> 0;
    x = Math.imul(x, 2246822519) >>> 0;
    x = (x ^ (x >>> 13)) >>> 0;
    return x / 4294967296;
  }

  /** Local midnight of the day holding `ms`. @param {number} ms */
  function dayStartOf(ms) {
    const d = new Date(ms);
    d.setHours(0, 0, 0, 0);
    return d.getTime();
  }

  /** Local midnight `n` calendar days before today. @param {number} n */
  function daysAgo(n) {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    d.setDate(d.getDate() - n);
    return d.getTime();
  }

  /** Steps of a day; today only up to now. @param {number} dayStart */
  function stepsOf(dayStart) {
    const full = Math.round(3800 + noise(dayStart, 1) * 8400);
    const today = dayStartOf(Date.now());
    if (dayStart !== today) return full;
    return Math.round(full * Math.min(1, (Date.now() - today) / DAY_MS));
  }

  /** @param {'steps' | 'distance' | 'calories'} kind @param {number} dayStart */
  function valueOf(kind, dayStart) {
    const steps = stepsOf(dayStart);
    if (kind === 'steps') return steps;
    // Stride of about 0.74 m; active calories of about 0.045 kcal a step, plus a little of the day.
    if (kind === 'distance') return Math.round(steps * (0.7 + noise(dayStart, 2) * 0.08) * 10) / 10;
    return Math.round((steps * 0.045 + 40 + noise(dayStart, 3) * 60) * 10) / 10;
  }

  const FIRST_DATA_DAY = 13; // today and the 13 days before it

  function workouts() {
    return [1, 3, 6, 10].map((n, i) => {
      const startTime = daysAgo(n) + (18 * 60 + 30 + i * 10) * 60000;
      return { startTime, endTime: startTime + (35 + i * 7) * 60000 };
    });
  }

  function weights() {
    const chosen = healthConfig.weights;
    if (chosen) return chosen.map((w) => ({ startTime: daysAgo(w.daysAgo) + (w.hour === undefined ? 8 : w.hour) * 3600000, value: w.value }));
    return [
      { startTime: daysAgo(8) + 8 * 3600000, value: 72.6 },
      { startTime: daysAgo(1) + 8 * 3600000 + 600000, value: 72.1 },
    ];
  }

  /**
   * Times come and go as ISO 8601 UTC texts with milliseconds, as src/bridges/native.ts says; a
   * number is refused, so that a client speaking milliseconds fails here as on a phone.
   * @param {unknown} value
   */
  function toMs(value) {
    if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(value)) {
      const ms = Date.parse(value);
      if (!Number.isNaN(ms)) return ms;
    }
    throw new Error(`Неверное время: ${String(value)}`);
  }

  /** @param {number} ms @returns {string} */
  function iso(ms) {
    return new Date(ms).toISOString();
  }

  /** @param {{startTime: unknown, endTime: unknown}} options */
  function windowOf(options) {
    const start = toMs(options.startTime);
    const end = toMs(options.endTime);
    if (!(end > start)) throw new Error('Конец периода раньше начала');
    return { start, end, inWindow: /** @param {number} t */ (t) => t >= start && t < end };
  }

  const healthConfig = config.health || {};
  // What the phone's owner allowed. It counts as allowed before this page asked, as permissions
  // outlive a launch on a real phone: a later launch reads without asking again.
  const healthGranted = new Set(healthConfig.grant || HEALTH_KINDS);
  const healthFails = new Set(healthConfig.fail || []);
  /** @param {string} what */
  function healthFailIfOrdered(what) {
    if (healthFails.has(what)) throw new Error(`Health Connect: сбой ${what}`);
  }
  const healthEmpty = healthConfig.empty === true;

  /** @type {HealthDataPlugin} */
  const healthData = {
    async isAvailable() {
      record('health-data', 'isAvailable', []);
      healthFailIfOrdered('isAvailable');
      if (healthConfig.available === false) return { available: false, reason: healthConfig.reason || 'Health Connect needs an update' };
      return { available: true };
    },
    async requestAuthorization(options) {
      record('health-data', 'requestAuthorization', [options]);
      healthFailIfOrdered('requestAuthorization');
      return { readAuthorized: options.read.filter((kind) => healthGranted.has(kind)) };
    },
    async queryAggregated(options) {
      record('health-data', 'queryAggregated', [options]);
      if (!healthGranted.has(options.dataType)) throw new Error(`Нет доступа к ${options.dataType}`);
      healthFailIfOrdered(options.dataType);
      const { start, end } = windowOf(options);
      if (healthEmpty) return { buckets: [] };
      const first = daysAgo(FIRST_DATA_DAY);
      /** @type {Array<{startTime: number, value: number}>} */
      const buckets = [];
      for (let day = dayStartOf(start); day < end; day = dayStartOf(day + DAY_MS + 3600000)) {
        if (day < first || day > Date.now()) continue;
        buckets.push({ startTime: iso(Math.max(day, start)), value: valueOf(options.dataType, day) });
      }
      return { buckets };
    },
    async queryWorkouts(options) {
      record('health-data', 'queryWorkouts', [options]);
      if (!healthGranted.has('workouts')) throw new Error('Нет доступа к workouts');
      healthFailIfOrdered('workouts');
      const { inWindow } = windowOf(options);
      if (healthEmpty) return { workouts: [] };
      return {
        workouts: workouts()
          .filter((w) => inWindow(w.startTime))
          .map((w) => ({ startTime: iso(w.startTime), endTime: iso(w.endTime) })),
      };
    },
    async readSamples(options) {
      record('health-data', 'readSamples', [options]);
      if (!healthGranted.has('weight')) throw new Error('Нет доступа к weight');
      healthFailIfOrdered('weight');
      const { inWindow } = windowOf(options);
      if (healthEmpty) return { samples: [] };
      return {
        samples: weights()
          .filter((s) => inWindow(s.startTime))
          .slice(0, Math.max(0, options.limit))
          .map((s) => ({ startTime: iso(s.startTime), value: s.value })),
      };
    },
  };

  // ---- push

  const pushEvents = createEvents();
  const deviceToken = `sim-push-${Math.random().toString(36).slice(2, 12)}`;
  /** Taps that came before anyone listened, as on a cold start from a notification. @type {unknown[]} */
  const pendingTaps = [];

  /** @type {PushPlugin} */
  const push = {
    async requestPermission() {
      record('push', 'requestPermission', []);
      return { receive: (config.push && config.push.permission) || 'granted' };
    },
    async register() {
      record('push', 'register', []);
      pushEvents.emit('registration', { value: deviceToken });
    },
    /** @param {'registration' | 'notificationTap'} event @param {(payload: never) => void} handler */
    async addListener(event, handler) {
      record('push', 'addListener', [event]);
      const handle = pushEvents.add(event, handler);
      if (event === 'notificationTap') {
        for (const tap of pendingTaps.splice(0)) pushEvents.emit('notificationTap', tap);
      }
      return handle;
    },
  };

  // ---- media-gallery: albums and saved files kept in memory

  let albumSeq = albums.length + hiddenAlbums.length;

  /** @param {string} method */
  function failIfOrdered(method) {
    if ((galleryConfig.fail || []).includes(method)) throw new Error(`Галерея отказала: ${method}`);
  }

  /** @param {unknown} data */
  function dataAddress(data) {
    const match = typeof data === 'string' ? /^data:([^;,]*)(;base64)?,/.exec(data) : null;
    if (!match || typeof data !== 'string') throw new Error('Файл должен прийти адресом data:');
    const body = data.length - match[0].length;
    return { mimeType: match[1] || 'application/octet-stream', bytes: match[2] ? Math.floor((body * 3) / 4) : body };
  }

  /**
   * The file comes as a data address, under `path` as the phone's plugin names it (`data` is taken
   * too).
   * @param {'photo' | 'video'} kind @param {{path?: string, data?: string, albumIdentifier: string, fileName: string}} options
   */
  function saveMedia(kind, options) {
    const method = kind === 'photo' ? 'savePhoto' : 'saveVideo';
    const content = options.path !== undefined ? options.path : options.data;
    const field = options.path !== undefined ? 'path' : 'data';
    const { mimeType, bytes } = dataAddress(content);
    // The log keeps the shape of the call, not megabytes of file content.
    record('media-gallery', method, [
      { albumIdentifier: options.albumIdentifier, fileName: options.fileName, [field]: `data:${mimeType} (${bytes} bytes)` },
    ]);
    failIfOrdered(method);
    const known = albums.some((a) => a.identifier === options.albumIdentifier) || hiddenAlbums.includes(options.albumIdentifier);
    if (!known) throw new Error('Альбом не найден');
    saved.push({ kind, albumIdentifier: options.albumIdentifier, fileName: options.fileName, mimeType, bytes });
    storeGallery();
  }

  /** @type {MediaGalleryPlugin} */
  const mediaGallery = {
    async listAlbums() {
      record('media-gallery', 'listAlbums', []);
      failIfOrdered('listAlbums');
      return { albums: albums.map((a) => ({ ...a })) };
    },
    async createAlbum(options) {
      record('media-gallery', 'createAlbum', [options]);
      failIfOrdered('createAlbum');
      if (!options || typeof options.name !== 'string' || !options.name.trim()) throw new Error('Нужно имя альбома');
      const identifier = `sim-album-${++albumSeq}`;
      if (galleryConfig.hideCreated) hiddenAlbums.push(identifier);
      else albums.push({ name: options.name, identifier });
      storeGallery();
    },
    async savePhoto(options) {
      saveMedia('photo', options);
    },
    async saveVideo(options) {
      saveMedia('video', options);
    },
  };

  // ---- app: the hardware back button and minimising

  const appEvents = createEvents();

  /** @type {AppPlugin} */
  const app = {
    async addListener(event, handler) {
      record('app', 'addListener', [event]);
      return appEvents.add(event, handler);
    },
    async minimize() {
      record('app', 'minimize', []);
      sim.minimized = true;
    },
  };

  // ---- the shell object and the handle for tests

  const sim = {
    log,
    saved,
    albums,
    minimized: false,
    deviceToken,
    /** The phone's back button. Without a listener the web view goes back in its history, as a shell does. */
    pressBack() {
      if (appEvents.count('backButton') > 0) appEvents.emit('backButton', undefined);
      else window.history.back();
    },
    /** Live push listeners of an event, to see that the page removed its own. @param {string} event */
    pushListeners(event) {
      return pushEvents.count(event);
    },
    /** A tap on a push notification carrying `data`. @param {Record<string, unknown>} [data] */
    tapNotification(data) {
      const tap = { notification: { data: data || {} } };
      if (pushEvents.count('notificationTap') > 0) pushEvents.emit('notificationTap', tap);
      else pendingTaps.push(tap);
    },
  };

  /** @type {Partial<NativePlugins>} */
  const plugins = {};
  if (offered.has('health-data')) plugins['health-data'] = healthData;
  if (offered.has('push')) plugins.push = push;
  if (offered.has('media-gallery')) plugins['media-gallery'] = mediaGallery;
  if (offered.has('app')) plugins.app = app;

  /** @type {NativeShell} */
  const shell = { plugins };
  window.VelmoraNative = shell;
  Object.assign(window, { __nativeSim: sim });

  // ---- the floating back button; styles through the style object, which a strict CSP still allows

  function drawBackButton() {
    if (!document.body || document.getElementById('native-sim-back')) return;
    const aside = document.createElement('aside');
    aside.setAttribute('aria-label', 'Симулятор телефона');
    const button = document.createElement('button');
    button.type = 'button';
    button.id = 'native-sim-back';
    button.setAttribute('aria-label', 'Кнопка «Назад» телефона');
    button.title = 'Кнопка «Назад» телефона';
    button.textContent = '◁';
    Object.assign(button.style, {
      position: 'fixed',
      // Beside the column when there is room for it, else on the window's edge.
      left: 'max(0px, calc(50% - 240px - 60px))',
      top: '50%',
      transform: 'translateY(-50%)',
      zIndex: '2147483000',
      // A tab no wider than the page's 16 px side margin leaves, a round button beside the column.
      width: 'clamp(12px, calc((100vw - 480px) / 2 - 16px), 44px)',
      height: '64px',
      padding: '0',
      borderRadius: '0 12px 12px 0',
      border: '1px solid rgba(255, 255, 255, 0.35)',
      borderLeft: '0',
      background: 'rgba(17, 24, 39, 0.92)',
      color: '#ffffff',
      font: '10px/1 system-ui, sans-serif',
      overflow: 'hidden',
      cursor: 'pointer',
      boxShadow: '0 4px 14px rgba(0, 0, 0, 0.45)',
    });
    button.addEventListener('click', () => sim.pressBack());
    aside.append(button);
    document.body.append(aside);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', drawBackButton, { once: true });
  else drawBackButton();
})();
