/*
 * The native phone shell's side of the page.
 *
 * A native shell that hosts this page injects `window.VelmoraNative` before the page loads. It holds
 * the shell's plugins by name; every method answers with a promise (which may reject), and every
 * event subscription answers with a handle whose `remove()` ends it. Any plugin may be missing.
 * This file is the whole contract: the shell itself lives outside this code base, and a simulation
 * of it lives in demo/ for development and browser tests.
 */

export type HealthKind = 'steps' | 'distance' | 'calories' | 'workouts' | 'weight';

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

export interface HealthDataPlugin {
  /** Whether the phone's health store can be read. `reason` mentions "update" when the store app must be installed or updated. */
  isAvailable(): Promise<{ available: boolean; reason?: string }>;
  requestAuthorization(options: { read: HealthKind[] }): Promise<{ readAuthorized: HealthKind[] }>;
  /**
   * Per-bucket aggregate of one kind. Every time, asked and answered, is an ISO 8601 UTC text with
   * milliseconds ("2024-03-05T21:00:00.000Z"): the form the phone's health stores speak, and one
   * that carries no doubt about seconds against milliseconds.
   */
  queryAggregated(options: {
    dataType: Exclude<HealthKind, 'workouts' | 'weight'>;
    startTime: string;
    endTime: string;
    bucket: 'day';
    aggregation: 'sum';
  }): Promise<{ buckets: Array<{ startTime: string; value: number }> }>;
  queryWorkouts(options: { startTime: string; endTime: string }): Promise<{
    workouts: Array<{ startTime: string; endTime: string }>;
  }>;
  readSamples(options: { dataType: 'weight'; startTime: string; endTime: string; limit: number }): Promise<{
    samples: Array<{ startTime: string; value: number }>;
  }>;
}

export interface PushNotificationTap {
  notification: { data?: Record<string, unknown> };
}

export interface PushPlugin {
  /** `receive` is "granted", "denied" or "prompt". */
  requestPermission(): Promise<{ receive: string }>;
  /** Starts registration; the device token arrives through the "registration" event. */
  register(): Promise<void>;
  addListener(event: 'registration', handler: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'notificationTap', handler: (tap: PushNotificationTap) => void): Promise<ListenerHandle>;
}

export interface GalleryAlbum {
  name: string;
  identifier: string;
}

export interface MediaGalleryPlugin {
  listAlbums(): Promise<{ albums: GalleryAlbum[] }>;
  createAlbum(options: { name: string }): Promise<void>;
  /** `path` is the file's content as a base64 data address; `fileName` has no extension. */
  savePhoto(options: { path: string; albumIdentifier: string; fileName: string }): Promise<void>;
  saveVideo(options: { path: string; albumIdentifier: string; fileName: string }): Promise<void>;
}

export interface AppPlugin {
  addListener(event: 'backButton', handler: () => void): Promise<ListenerHandle>;
  minimize?(): Promise<void>;
}

export interface NativePlugins {
  'health-data': HealthDataPlugin;
  push: PushPlugin;
  'media-gallery': MediaGalleryPlugin;
  app: AppPlugin;
}

export interface NativeShell {
  plugins: Partial<NativePlugins>;
}

declare global {
  interface Window {
    VelmoraNative?: NativeShell;
  }
}

/** The shell's bridge, or null outside the native shell. Read once: the shell injects it before load. */
export const NATIVE: NativeShell | null = (typeof window !== 'undefined' && window.VelmoraNative) || null;

export function nativePlugin<K extends keyof NativePlugins>(name: K): NativePlugins[K] | null {
  return NATIVE?.plugins[name] ?? null;
}
