/*
 * Drives the studio's reducer with lists of actions and compares the state that comes out, with no
 * component and no requests. Answers of the service are written as actions tagged with the epoch
 * they were asked in, so a late answer is simply one placed after the action that moved the epoch
 * on. The shared states and models are never changed, since the reducer returns new objects, and
 * so the cases don't depend on each other. Closing has its own test, because there the very same
 * object must come back.
 */
import { describe, expect, it } from 'vitest';
import type { GenAsset } from '../../core/asset-types.ts';
import type { GenModel } from '../catalogue/catalog-types.ts';
import type { Trend } from '../trends/trend-types.ts';
import type { VideoJob } from './video-job.ts';
import { initialVideoStudio, JOB_FAILED_TEXT, videoStudio, type FrameSlot, type VideoStudioAction, type VideoStudioState } from './video-studio-state.ts';

/**
 * The address follows from the id, so two clips built with one id compare as equal.
 */
const clip = (id: string): GenAsset => ({ id, url: `/files/${id}.mp4`, kind: 'video' });
const job = (id: string, status: string, extra: Partial<VideoJob> = {}): VideoJob => ({ id, status, ...extra });
// Tagged, so that one file is told from another when states are compared.
const blob = (tag: string) => Object.assign(new Blob([tag]), { tag });
/**
 * Starts out as preparing, like a picture just picked. The address also tags the blob, and it is
 * what a later frameReady is matched by.
 */
const frame = (url: string, preparing = true): FrameSlot => ({ kind: 'file', file: blob(url), url, preparing });
const shrunk = blob('shrunk');

/**
 * Lacks a duration of 8 and has no audio flag, but offers both frames and 9:16. A template of 8 s
 * therefore falls back to 5 here while its framing stays.
 */
const kling: GenModel = { id: 'kling', title: 'Kling 2.1', blurb: '', durations: [5, 10], resolutions: ['720p', '1080p'], frames: ['first_frame', 'last_frame'], aspects: ['9:16', '16:9'] };
/**
 * The counterpart: it films 8 s but lists no aspects and no last frame. Fitting to it clears a
 * 9:16 framing to empty and drops the end picture.
 */
const veo: GenModel = { id: 'veo', title: 'Veo 3', blurb: '', durations: [8], resolutions: ['720p'], has_audio: true, frames: ['first_frame'] };
/**
 * The prompt and the aspect are copied into the state at once by initialVideoStudio, while the 8
 * seconds are read only when a model is fitted.
 */
const goods: Trend = { id: 'goods-ad', title: 'Реклама товара', kind: 'video', secs: 8, prompt: 'Товар на столе', aspect: '9:16', photo: 'need' };

const plain = initialVideoStudio(null);
/** Following a job in a session with one clip, at epoch 0. */
const following: VideoStudioState = { ...plain, session: '7', gallery: [clip('a')], prompt: 'Кит', job: job('j1', 'in_progress') };

/**
 * Applies the actions from left to right, each to the state the one before it left, so their order
 * in a case is the order of events.
 */
const run = (state: VideoStudioState, actions: VideoStudioAction[]) => actions.reduce(videoStudio, state);

describe('the video studio state', () => {
  // An answer passes only if its epoch equals the state's. After "＋" the epoch goes from 0 to 1,
  // so four answers tagged 0 leave no trace; choosing session 7 while in 7 leaves it at 0, and a
  // gallery tagged 0 is still taken. The openedOn action sets a session without moving the epoch.
  // A shrunk frame carries no epoch and is matched by its address instead: once blob:2 has
  // replaced blob:1, the copy made for blob:1 finds no slot.
  it.each<{ case: string; from: VideoStudioState; actions: VideoStudioAction[]; expect: Partial<VideoStudioState> }>([
    // A job that fails or ends.
    {
      case: 'a job that fails shows the service’s reason and keeps the prompt',
      from: following,
      actions: [{ type: 'jobUpdate', epoch: 0, job: job('j1', 'failed', { error: 'Модель занята' }) }],
      expect: { notice: 'Модель занята', prompt: 'Кит', job: job('j1', 'failed', { error: 'Модель занята' }), gallery: [clip('a')] },
    },
    {
      case: 'a job that fails without a reason says so in its own words',
      from: following,
      actions: [{ type: 'jobUpdate', epoch: 0, job: job('j1', 'failed') }],
      expect: { notice: JOB_FAILED_TEXT },
    },
    {
      case: 'a finished job puts its clip first, once, and empties the prompt',
      from: { ...following, gallery: [clip('b'), clip('a')] },
      actions: [{ type: 'jobUpdate', epoch: 0, job: job('j1', 'done', { asset: clip('a') }) }],
      expect: { gallery: [clip('a'), clip('b')], prompt: '', notice: '' },
    },
    {
      case: 'an answer about another job than the followed one is dropped',
      from: following,
      actions: [{ type: 'jobUpdate', epoch: 0, job: job('j0', 'done', { asset: clip('z') }) }],
      expect: { job: job('j1', 'in_progress'), gallery: [clip('a')], prompt: 'Кит' },
    },
    // A retry after a failure.
    {
      case: 'a retry after a failed job clears the notice and follows the new job',
      from: following,
      actions: [
        { type: 'jobUpdate', epoch: 0, job: job('j1', 'failed') },
        { type: 'sendStart' },
        { type: 'queued', epoch: 0, job: job('j2', 'pending'), session: '7' },
      ],
      expect: { notice: '', job: job('j2', 'pending'), session: '7', prompt: 'Кит' },
    },
    {
      case: 'a retry after a refused queueing keeps the job there was and takes the session the service made',
      from: { ...plain, prompt: 'Кит' },
      actions: [
        { type: 'notice', epoch: 0, text: 'Не удалось поставить в очередь' },
        { type: 'sendStart' },
        { type: 'queued', epoch: 0, job: null, session: '9' },
      ],
      expect: { notice: '', job: null, session: '9' },
    },
    // Answers that come too late.
    {
      case: 'after "＋", the old job’s end, the old gallery and the old queueing are dropped',
      from: following,
      actions: [
        { type: 'newSession' },
        { type: 'jobUpdate', epoch: 0, job: job('j1', 'done', { asset: clip('x') }) },
        { type: 'gallery', epoch: 0, session: '7', assets: [clip('x')] },
        { type: 'queued', epoch: 0, job: job('j3', 'pending'), session: '7' },
        { type: 'notice', epoch: 0, text: 'Не удалось поставить в очередь' },
      ],
      expect: { epoch: 1, session: null, gallery: [], job: null, prompt: '', notice: '' },
    },
    {
      case: 'after another session, the gallery of the one left is dropped and the new one’s taken',
      from: following,
      actions: [
        { type: 'session', id: '8' },
        { type: 'gallery', epoch: 0, session: '7', assets: [clip('old')] },
        { type: 'gallery', epoch: 1, session: '8', assets: [clip('new')] },
      ],
      expect: { epoch: 1, session: '8', job: null, gallery: [clip('new')] },
    },
    {
      case: 'the same session again keeps its job and takes its gallery anew',
      from: following,
      actions: [
        { type: 'session', id: '7' },
        { type: 'gallery', epoch: 0, session: '7', assets: [clip('a'), clip('b')] },
      ],
      expect: { epoch: 0, job: job('j1', 'in_progress'), gallery: [clip('a'), clip('b')] },
    },
    {
      case: 'an improved prompt that comes after "＋" is dropped, and the button is free at once',
      from: { ...plain, prompt: 'Кит' },
      actions: [{ type: 'improveStart' }, { type: 'newSession' }, { type: 'improveDone', epoch: 0, prompt: 'Синий кит в океане' }],
      expect: { improving: false, prompt: '' },
    },
    {
      case: 'an improved prompt replaces the prompt; a refusal leaves it and says why',
      from: { ...plain, prompt: 'Кит' },
      actions: [
        { type: 'improveStart' },
        { type: 'improveDone', epoch: 0, prompt: 'Синий кит в океане' },
        { type: 'improveStart' },
        { type: 'improveDone', epoch: 0, notice: 'Не удалось улучшить' },
      ],
      expect: { improving: false, prompt: 'Синий кит в океане', notice: 'Не удалось улучшить' },
    },
    // Frames.
    {
      case: 'a shrunk copy of a frame replaced meanwhile is dropped; the new one’s is taken',
      from: plain,
      actions: [
        { type: 'framePicked', slot: 'start', frame: frame('blob:1') },
        { type: 'framePicked', slot: 'start', frame: frame('blob:2') },
        { type: 'frameReady', slot: 'start', url: 'blob:1', file: shrunk },
      ],
      expect: { frames: { start: frame('blob:2'), end: null } },
    },
    {
      case: 'a shrunk copy of a frame still there is what a send takes',
      from: { ...plain, notice: 'Не удалось снять ролик.' },
      actions: [
        { type: 'framePicked', slot: 'end', frame: frame('blob:3') },
        { type: 'frameReady', slot: 'end', url: 'blob:3', file: shrunk },
      ],
      expect: { notice: '', frames: { start: null, end: { kind: 'file', file: shrunk, url: 'blob:3', preparing: false } } },
    },
    {
      case: 'a model without an end frame drops the end frame and keeps the start',
      from: { ...plain, frames: { start: frame('blob:s', false), end: frame('blob:e', false) } },
      actions: [{ type: 'fit', model: veo }],
      expect: { frames: { start: frame('blob:s', false), end: null }, options: { duration: 8, resolution: '720p', sound: false, aspect: '' } },
    },
    // A template applied.
    {
      case: 'a template fills the prompt and the framing, and its length where the model has it',
      from: initialVideoStudio(goods),
      actions: [{ type: 'model', id: 'veo' }, { type: 'fit', model: veo }],
      expect: { template: goods, prompt: 'Товар на столе', modelId: 'veo', options: { duration: 8, resolution: '720p', sound: false, aspect: '' } },
    },
    {
      case: 'a template longer than the model films films what the model can, in its framing',
      from: initialVideoStudio(goods),
      actions: [{ type: 'fit', model: kling }],
      expect: { template: goods, options: { duration: 5, resolution: '720p', sound: false, aspect: '9:16' } },
    },
    {
      case: 'a template goes with "＋", prompt and all',
      from: initialVideoStudio(goods),
      actions: [{ type: 'newSession' }],
      expect: { template: null, prompt: '' },
    },
    {
      case: 'a template stays when the sheet’s new session is chosen on a new session',
      from: initialVideoStudio(goods),
      actions: [{ type: 'session', id: null }],
      expect: { template: goods, prompt: 'Товар на столе', gallery: [], epoch: 0 },
    },
    {
      case: 'a template goes when a session of the sheet is chosen',
      from: initialVideoStudio(goods),
      actions: [{ type: 'session', id: '5' }],
      expect: { template: null, session: '5', epoch: 1 },
    },
    {
      case: 'a template goes when the first session of the list is opened on',
      from: initialVideoStudio(goods),
      actions: [{ type: 'openedOn', epoch: 0, id: '5' }],
      expect: { template: null, session: '5', epoch: 0 },
    },
  ])('$case', ({ from, actions, expect: want }) => {
    // Fields a case leaves out go unchecked, but a gallery must match in length and order. That is
    // what proves a finished clip a moves from [b, a] to [a, b] without being doubled.
    expect(run(from, actions)).toMatchObject(want);
  });

  it('after closing, nothing that comes changes it', () => {
    const closed = videoStudio(following, { type: 'close' });
    // Closing moves the epoch on as well as setting the flag, hence 1 here from a state that began
    // at 0.
    expect(closed).toMatchObject({ closed: true, epoch: 1 });
    // The hold action has no epoch, so only the closed flag can stop it. The last entry tests the
    // same flag: its epoch 1 and its id j1 both match the closed state, and without the flag it
    // would put up the failure notice.
    const late: VideoStudioAction[] = [
      { type: 'jobUpdate', epoch: 0, job: job('j1', 'done', { asset: clip('x') }) },
      { type: 'gallery', epoch: 0, session: '7', assets: [] },
      { type: 'queued', epoch: 0, job: job('j2', 'pending'), session: '8' },
      { type: 'improveDone', epoch: 0, prompt: 'Другой' },
      { type: 'hold', on: false },
      { type: 'frameReady', slot: 'start', url: 'blob:1', file: shrunk },
      // Even one tagged with the epoch closing moved to.
      { type: 'jobUpdate', epoch: 1, job: job('j1', 'failed') },
    ];
    // Compared by identity, so even an equal copy would fail: the reducer has to hand back the
    // state it was given. Each action meets the closed state itself, not the result of the one
    // before.
    for (const action of late) expect(videoStudio(closed, action)).toBe(closed);
  });
});
