/*
 * Checks the rules that turn a chosen model and the user's options into what is shown and sent.
 * Small hand-made models go into fitVideoOptions and the two warnings, and literal requests go
 * into videoForm, whose fields are then read back. The functions are pure, so the cases share
 * constants but no changing state and can run in any order. Russian texts are compared whole,
 * which also pins the noun endings.
 */
import { describe, expect, it } from 'vitest';
import type { GenModel } from '../catalogue/catalog-types.ts';
import { daysText, fitVideoOptions, framesPeopleWarning, promptLimitWarning, videoForm, type VideoOptions } from './video-options.ts';

/**
 * Fields a case leaves out stay undefined, which is how the "model without …" cases reach the
 * fallbacks for missing lists. The title ends up in the warning texts expected below.
 */
const model = (over: Partial<GenModel>): GenModel => ({ id: 'm', title: 'М', blurb: '', ...over });
/**
 * The order of the lists matters: 5 is the first duration and so the last resort, while 720p
 * stands second, so a fallback to it can't be mistaken for taking the first resolution.
 */
const FULL = model({ durations: [5, 10], resolutions: ['480p', '720p', '1080p'], has_audio: true, aspects: ['16:9', '9:16'], frames: ['first_frame', 'last_frame'] });
const none: VideoOptions = { duration: null, resolution: null, sound: false, aspect: '' };

describe('fitting the options to the model', () => {
  // The number before the expected fields is the template's length. Asked for 7 s with a template
  // of 10, the model of 5 and 10 lacks 7 but has 10, so 10 wins. With nothing chosen and a
  // template of 8 neither fits, and the first entry, 5, is taken.
  it.each<[string, GenModel, VideoOptions, number | undefined, Partial<ReturnType<typeof fitVideoOptions>>]>([
    ['a duration the model holds stays', FULL, { ...none, duration: 10 }, 5, { duration: 10 }],
    ["else the template's length when the model holds it", FULL, { ...none, duration: 7 }, 10, { duration: 10 }],
    ['else the first of the list (template of 8 s, model of 5 and 10)', FULL, none, 8, { duration: 5 }],
    ['a model without durations films 5 s', model({}), { ...none, duration: 8 }, 8, { duration: 5 }],
    ['a resolution the model holds stays', FULL, { ...none, resolution: '1080p' }, undefined, { resolution: '1080p' }],
    ['else 720p when offered', FULL, { ...none, resolution: '4k' }, undefined, { resolution: '720p' }],
    ['else the first resolution', model({ resolutions: ['480p', '1080p'] }), { ...none, resolution: '720p' }, undefined, { resolution: '480p' }],
    ['a model without resolutions takes 720p', model({}), { ...none, resolution: '1080p' }, undefined, { resolution: '720p' }],
    ['sound stays on with a model that has it', FULL, { ...none, sound: true }, undefined, { sound: true }],
    ['sound goes off with a model without it', model({ has_audio: false }), { ...none, sound: true }, undefined, { sound: false }],
    ['an aspect the model holds stays', FULL, { ...none, aspect: '9:16' }, undefined, { aspect: '9:16' }],
    ['an aspect the model lacks becomes "Авто"', FULL, { ...none, aspect: '1:1' }, undefined, { aspect: '' }],
    ['"Авто" stays "Авто"', model({ aspects: [] }), none, undefined, { aspect: '' }],
    ['both frames stay with a model of both', FULL, none, undefined, { keepStart: true, keepEnd: true }],
    ['only the start frame stays with a model of the start frame', model({ frames: ['first_frame'] }), none, undefined, { keepStart: true, keepEnd: false }],
    ['no frame stays with a model without frames', model({}), none, undefined, { keepStart: false, keepEnd: false }],
  ])('%s', (_name, m, options, secs, expected) => {
    // Only the fields a case names are compared, so a duration case says nothing about sound or
    // frames.
    expect(fitVideoOptions(m, options, secs)).toMatchObject(expected);
  });

  // Fitting overwrites the sound choice and keeps no memory of it, so the second fit starts from
  // false even though FULL has audio.
  it('switching to a model without sound and back leaves sound off', () => {
    const off = fitVideoOptions(model({ has_audio: false }), { ...none, sound: true });
    expect(fitVideoOptions(FULL, off).sound).toBe(false);
  });
});

describe('the prompt limit warning', () => {
  // A limit of 0 means no limit, and a text exactly at the limit passes: 10 characters of 10 give
  // no warning, 21 of 20 do.
  it.each([
    ['under the limit', 10, 'a'.repeat(10), ''],
    ['no limit', 0, 'a'.repeat(50), ''],
    // An emoji is two UTF-16 code units: 6 of them are 12, over a limit of 11.
    ['counted in UTF-16 units, untrimmed', 11, '😀'.repeat(6), 'Описание длиннее, чем берёт М: 12 символов из 11. Сократите текст или выберите другую модель.'],
    ['the count agrees with its noun', 20, 'a'.repeat(21), 'Описание длиннее, чем берёт М: 21 символ из 20. Сократите текст или выберите другую модель.'],
    ['a few over', 20, 'a'.repeat(22), 'Описание длиннее, чем берёт М: 22 символа из 20. Сократите текст или выберите другую модель.'],
  ])('%s', (_name, max, prompt, text) => {
    expect(promptLimitWarning(model({ prompt_max: max }), prompt)).toBe(text);
  });
});

describe('the frames warning', () => {
  // The flag and a set frame are both needed for the warning; either one alone gives an empty
  // text.
  it.each([
    ['a frame on a model that refuses people', true, true, 'М не принимает кадры с людьми. Если на картинке человек, выберите Veo или Kling — они такие кадры берут.'],
    ['no frame set', true, false, ''],
    ['a model that takes people', false, true, ''],
  ])('%s', (_name, noPeople, anyFrame, text) => {
    expect(framesPeopleWarning(model({ frames_no_people: noPeople }), anyFrame)).toBe(text);
  });
});

describe('the request form', () => {
  // A File with a name keeps it in the form, which is why the last_frame case also expects
  // start.jpg.
  const frame = new File(['x'], 'start.jpg', { type: 'image/jpeg' });
  it.each<[string, Parameters<typeof videoForm>[0], Array<[string, string]>]>([
    [
      'a new session without frames, with an aspect',
      { prompt: ' кот ', modelId: 'veo', options: { duration: 6, resolution: '1080p', sound: true, aspect: '9:16' }, sessionId: null, start: null, end: null },
      [['prompt', 'кот'], ['model_id', 'veo'], ['seconds', '6'], ['resolution', '1080p'], ['audio', 'true'], ['aspect', '9:16']],
    ],
    [
      'a frame drops the aspect; the session follows',
      { prompt: 'кот', modelId: 'veo', options: { duration: 6, resolution: '720p', sound: false, aspect: '9:16' }, sessionId: '7', start: frame, end: null },
      [['prompt', 'кот'], ['model_id', 'veo'], ['seconds', '6'], ['resolution', '720p'], ['audio', 'false'], ['chat_id', '7'], ['first_frame', 'start.jpg']],
    ],
    [
      'no catalogue: an empty model and the defaults',
      { prompt: 'кот', modelId: null, options: { duration: null, resolution: null, sound: false, aspect: '' }, sessionId: null, start: null, end: frame },
      [['prompt', 'кот'], ['model_id', ''], ['seconds', '5'], ['resolution', '720p'], ['audio', 'false'], ['last_frame', 'start.jpg']],
    ],
  ])('%s', (_name, request, fields) => {
    const form = videoForm(request);
    // FormData yields its entries in the order they were appended, so this equality pins the field
    // order as well as the values. Files are reduced to their names to be comparable with text.
    expect([...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : value.name])).toEqual(fields);
  });
});

describe('the keeping time', () => {
  // 11 and 21 both end in 1 but take different nouns, so the last digit alone can't decide the
  // form.
  it.each([
    [1, '1 день'],
    [3, '3 дня'],
    [7, '7 дней'],
    [11, '11 дней'],
    [21, '21 день'],
    [24, '24 дня'],
  ])('%i → %s', (days, text) => {
    expect(daysText(days)).toBe(text);
  });
});
