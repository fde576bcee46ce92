/*
 * The video studio's state and how each event changes it, as a pure reducer. Every answer of the
 * service carries the `epoch` it was asked in: "＋", another session and closing move the epoch
 * on, so an answer that comes after that is dropped here, whatever the request did meanwhile.
 */
import type { GenAsset } from '../../core/asset-types.ts';
import type { GenModel } from '../catalogue/catalog-types.ts';
import type { Trend } from '../trends/trend-types.ts';
import type { VideoJob } from './video-job.ts';
import { fitVideoOptions, type VideoOptions } from './video-options.ts';

export const JOB_FAILED_TEXT = 'Не удалось снять ролик.';

export interface FrameSlot {
  kind: 'file';
  file: Blob;
  url: string;
  /** Shown as picked while its copy for sending is still being shrunk. */
  preparing?: boolean;
}

export type SlotName = 'start' | 'end';

export interface VideoStudioState {
  /** Moves on at "＋", at another session and at closing; answers from an older one are dropped. */
  epoch: number;
  closed: boolean;
  template: Trend | null;
  session: string | null;
  gallery: GenAsset[];
  modelId: string | null;
  prompt: string;
  options: VideoOptions;
  frames: Record<SlotName, FrameSlot | null>;
  job: VideoJob | null;
  notice: string;
  improving: boolean;
  /** A send waits for frames still being shrunk. */
  holding: boolean;
}

/** An answer of the service, tied to the epoch it was asked in. */
type Answer<T> = T & { epoch: number };

export type VideoStudioAction =
  | { type: 'model'; id: string | null }
  /** The chosen model is known (again): the options fall back to what it offers. */
  | { type: 'fit'; model: GenModel }
  | { type: 'prompt'; text: string }
  | { type: 'options'; patch: Partial<VideoOptions> }
  | { type: 'newSession' }
  /** A choice in the sessions sheet (or the first one of the list on opening); the key as compared. */
  | { type: 'session'; id: string | null }
  | Answer<{ type: 'openedOn'; id: string }>
  | Answer<{ type: 'gallery'; session: string; assets: GenAsset[] }>
  | Answer<{ type: 'job'; job: VideoJob }>
  | Answer<{ type: 'jobUpdate'; job: VideoJob }>
  | { type: 'framePicked'; slot: SlotName; frame: FrameSlot }
  | { type: 'frameReady'; slot: SlotName; url: string; file: Blob }
  | { type: 'dropFrame'; slot: SlotName }
  | { type: 'improveStart' }
  | Answer<{ type: 'improveDone'; prompt?: string; notice?: string }>
  | { type: 'hold'; on: boolean }
  | { type: 'sendStart' }
  | Answer<{ type: 'queued'; job: VideoJob | null; session: string | null }>
  | Answer<{ type: 'notice'; text: string }>
  | { type: 'close' };

/** The state of a studio opened plainly (`null`) or from a template. */
export function initialVideoStudio(template: Trend | null): VideoStudioState {
  return {
    epoch: 0,
    closed: false,
    template,
    session: null,
    gallery: [],
    modelId: null,
    prompt: template?.prompt ?? '',
    options: { duration: null, resolution: null, sound: false, aspect: template?.aspect ?? '' },
    frames: { start: null, end: null },
    job: null,
    notice: '',
    improving: false,
    holding: false,
  };
}

/** A new epoch: whatever was asked before is nobody's, the improving of the prompt included. */
function moveOn(state: VideoStudioState): VideoStudioState {
  return { ...state, epoch: state.epoch + 1, improving: false };
}

function onSession(state: VideoStudioState, id: string | null): VideoStudioState {
  return { ...state, session: id, notice: '', template: id ? null : state.template, gallery: id === null ? [] : state.gallery };
}

function arrived(state: VideoStudioState, job: VideoJob): VideoStudioState {
  if (job.status === 'done' && job.asset) {
    const clip = job.asset;
    return { ...state, job, gallery: [clip, ...state.gallery.filter((a) => a.id !== clip.id)], prompt: '' };
  }
  if (job.status === 'failed') return { ...state, job, notice: job.error ?? JOB_FAILED_TEXT };
  return { ...state, job };
}

export function videoStudio(state: VideoStudioState, action: VideoStudioAction): VideoStudioState {
  if (state.closed) return state;
  if ('epoch' in action && action.epoch !== state.epoch) return state;
  switch (action.type) {
    case 'model':
      return { ...state, modelId: action.id };
    case 'fit': {
      const secs = typeof state.template?.secs === 'number' ? state.template.secs : undefined;
      const { keepStart, keepEnd, ...options } = fitVideoOptions(action.model, state.options, secs);
      const frames = { start: keepStart ? state.frames.start : null, end: keepEnd ? state.frames.end : null };
      return { ...state, options, frames };
    }
    case 'prompt':
      return { ...state, prompt: action.text };
    case 'options':
      return { ...state, options: { ...state.options, ...action.patch } };
    case 'newSession':
      return { ...moveOn(state), session: null, gallery: [], notice: '', prompt: '', job: null, template: null };
    case 'session':
      // Another session ends the following: its clip is not this one's.
      return onSession(action.id !== state.session ? { ...moveOn(state), job: null } : state, action.id);
    case 'openedOn':
      return onSession(state, action.id);
    case 'gallery':
      return state.session === action.session ? { ...state, gallery: action.assets } : state;
    case 'job':
      return { ...state, job: action.job };
    case 'jobUpdate':
      return state.job?.id === action.job.id ? arrived(state, action.job) : state;
    case 'framePicked':
      return { ...state, notice: '', frames: { ...state.frames, [action.slot]: action.frame } };
    case 'frameReady': {
      // Replaced or emptied meanwhile: this copy is nobody's.
      const slot = state.frames[action.slot];
      if (slot?.url !== action.url) return state;
      return { ...state, frames: { ...state.frames, [action.slot]: { ...slot, file: action.file, preparing: false } } };
    }
    case 'dropFrame':
      return state.frames[action.slot] ? { ...state, frames: { ...state.frames, [action.slot]: null } } : state;
    case 'improveStart':
      return { ...state, improving: true, notice: '' };
    case 'improveDone':
      return { ...state, improving: false, prompt: action.prompt ?? state.prompt, notice: action.notice ?? state.notice };
    case 'hold':
      return { ...state, holding: action.on };
    case 'sendStart':
      return { ...state, notice: '' };
    case 'queued':
      return { ...state, job: action.job ?? state.job, session: action.session ?? state.session };
    case 'notice':
      return { ...state, notice: action.text };
    case 'close':
      return { ...moveOn(state), closed: true };
  }
}
