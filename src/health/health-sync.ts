/*
 * Moving the phone's activity to the service: the upload itself, the sensor connection behind the
 * connect and steps cards, and the hourly upload when the health screen opens.
 *
 * Stored keys (every access guarded by core/storage): `velmoraAI_hc` is "on" once the sensors
 * were connected; `velmoraAI_hc_ts` holds, in milliseconds, the last successful upload (the
 * connection's or an hourly one), from which the next hour is counted. Nothing clears them.
 */
import { api } from '../core/api.ts';
import { readKey, writeKey } from '../core/storage.ts';
import type { HealthDataPlugin, HealthKind } from '../bridges/native.ts';
import { foldActivity, syncWindow, type HealthReadings } from './health-fold.ts';

export const KEY_HC = 'velmoraAI_hc';
export const KEY_HC_TS = 'velmoraAI_hc_ts';
export const HOURLY_MS = 3_600_000;
export const STORE_PAGE_DELAY_MS = 900;
const READ_KINDS: HealthKind[] = ['steps', 'distance', 'calories', 'workouts', 'weight'];
const WEIGHT_SAMPLES = 100;

export const SENSOR_TEXTS = {
  needApp: 'Нужно приложение «Health Connect» — открываю Play Маркет',
  unavailable: 'Датчики недоступны на этом устройстве',
  noSteps: 'Доступ к шагам не выдан. Можно поменять в настройках Health Connect',
  synced: 'Датчики подключены — шаги подтянулись',
  noData: 'Датчики подключены. Данных пока нет — появятся, когда телефон начнёт считать шаги',
  failed: 'Не получилось подключить датчики',
} as const;

export function sensorsConnected(): boolean {
  return readKey(KEY_HC) === 'on';
}

function lastUploadMs(): number {
  const value = Number(readKey(KEY_HC_TS));
  return /^\d+$/.test(readKey(KEY_HC_TS)) && Number.isFinite(value) ? value : 0;
}

const optional = <T>(query: Promise<T>): Promise<T | undefined> => query.catch(() => undefined);

/** Reads the window from the plugin, folds it and uploads it; true only when the service took it. Never throws. */
export async function syncHealthActivity(plugin: HealthDataPlugin | null, now: () => Date = () => new Date()): Promise<boolean> {
  if (!plugin) return false;
  try {
    const window = syncWindow(now());
    const range = { startTime: window.start.toISOString(), endTime: window.end.toISOString() };
    const aggregate = (dataType: 'steps' | 'calories' | 'distance') =>
      plugin.queryAggregated({ dataType, ...range, bucket: 'day', aggregation: 'sum' }).then((answer) => answer.buckets);
    let steps;
    try {
      steps = await aggregate('steps');
    } catch {
      return false;
    }
    const readings: HealthReadings = {
      steps,
      calories: await optional(aggregate('calories')),
      distance: await optional(aggregate('distance')),
      workouts: await optional(plugin.queryWorkouts(range).then((answer) => answer.workouts)),
      weight: await optional(plugin.readSamples({ dataType: 'weight', ...range, limit: WEIGHT_SAMPLES }).then((answer) => answer.samples)),
    };
    const days = foldActivity(readings, window);
    if (days.length === 0) return false;
    const response = await api('/api/fitness/activity/sync', { method: 'POST', body: JSON.stringify({ days }) });
    return response.ok;
  } catch {
    return false;
  }
}

export interface SensorDeps {
  plugin: HealthDataPlugin | null;
  toast(text: string): void;
  reload(): void;
  setConnected(on: boolean): void;
  /** A timer the caller releases when it closes. */
  later(task: () => void, ms: number): void;
  openStorePage(): void;
}

/** The connect card's flow: availability, the steps permission, the flag, the first upload. */
export async function connectSensors(deps: SensorDeps): Promise<void> {
  const { plugin } = deps;
  if (!plugin) return;
  try {
    const availability = await plugin.isAvailable();
    if (!availability.available) {
      if (/update/i.test(availability.reason ?? '')) {
        deps.toast(SENSOR_TEXTS.needApp);
        deps.later(deps.openStorePage, STORE_PAGE_DELAY_MS);
      } else deps.toast(SENSOR_TEXTS.unavailable);
      return;
    }
    const granted = await plugin.requestAuthorization({ read: READ_KINDS });
    if (!granted.readAuthorized.includes('steps')) {
      deps.toast(SENSOR_TEXTS.noSteps);
      return;
    }
    writeKey(KEY_HC, 'on');
    // The upload is under way before the flag changes: the hourly upload that the change sets off
    // finds it running and adds none of its own. The time is stored only once the service took
    // the days, so a failed first upload is tried again at the next opening, not an hour later.
    const upload = uploadOnce(plugin);
    deps.setConnected(true);
    if (await upload) {
      writeKey(KEY_HC_TS, String(Date.now()));
      deps.toast(SENSOR_TEXTS.synced);
      deps.reload();
    } else deps.toast(SENSOR_TEXTS.noData);
  } catch {
    deps.toast(SENSOR_TEXTS.failed);
  }
}

// One upload at a time across openings of the screen and the connection: a second one while the
// first runs would send the same window twice.
let _uploading: Promise<boolean> | null = null;

function uploadOnce(plugin: HealthDataPlugin): Promise<boolean> {
  _uploading ??= syncHealthActivity(plugin).finally(() => {
    _uploading = null;
  });
  return _uploading;
}

/** The upload when the health screen opens: at most once an hour, counted from the last success. */
export async function hourlyUpload(plugin: HealthDataPlugin | null, onUploaded: () => void): Promise<void> {
  // One already running (the connection's own, or an earlier opening's) is the upload of this opening too.
  if (!plugin || _uploading) {
    await _uploading;
    return;
  }
  if (Date.now() - lastUploadMs() < HOURLY_MS) return;
  if (await uploadOnce(plugin)) {
    writeKey(KEY_HC_TS, String(Date.now()));
    onUploaded();
  }
}
