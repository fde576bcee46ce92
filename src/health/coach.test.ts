/*
 * Checks the workout player's trainer side without rendering it: the wording of the messages, the
 * conversion of the chat history into entries, and the refetch of a day's items. The first two
 * groups call plain functions on built data; the last one sets up service routes and counts the
 * reload calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json } from '../test/fake-service.ts';
import { historyEntries } from './coach.ts';
import { choiceText, identifyPhotoTurn, machineBusyText, noMachineText, replacePhotoTurn, tooHeavyText } from './coach-texts.ts';
import type { PlanItem } from './health-types.ts';
import { refreshDay } from './session-start.ts';

/**
 * Has no slot_exercise_id by default, so slotOf falls back to exercise_id; overrides are spread
 * last and win.
 */
const item = (overrides: Partial<PlanItem> = {}): PlanItem => ({ exercise_id: 'goblet-squat', name_ru: 'Гоблет-присед', sets: 3, reps: 12, duration_sec: null, weight_hint_kg: null, ...overrides });

afterEach(() => vi.unstubAllGlobals());

describe('messages to the trainer', () => {
  const rotated = item({ slot_exercise_id: 'squat' });
  it.each([
    ['too heavy', tooHeavyText(rotated), '(id squat)'],
    ['busy', machineBusyText(rotated), '(old_exercise_id squat)'],
    ['missing', noMachineText(rotated), '(old_exercise_id squat)'],
    ['choice', choiceText(rotated), '(old_exercise_id squat)'],
    ['replace photo', replacePhotoTurn(rotated).prompt, '(old_exercise_id squat)'],
    ['identify photo', identifyPhotoTurn(rotated, '').prompt, '(old_exercise_id squat)'],
  ])('%s names the plan’s slot, not the rotated exercise', (_name, text, slot) => {
    // The opening bracket matters: "squat)" alone would also match inside "goblet-squat)".
    expect(text).toContain(slot);
    expect(text).not.toContain('goblet-squat');
  });

  it.each([
    [item(), 'Слишком тяжело: «Гоблет-присед» (id goblet-squat). Что делать — снизить вес или заменить?'],
    [item({ weight_hint_kg: 16 }), 'Слишком тяжело: «Гоблет-присед» (id goblet-squat), по плану 16 кг. Что делать — снизить вес или заменить?'],
  ])('too heavy %#', (it_, text) => {
    expect(tooHeavyText(it_)).toBe(text);
  });

  // The question goes in verbatim with a full stop added, hence "?."; an empty one leaves out the
  // whole sentence.
  it('puts a typed question inside the identify prompt and the shown text', () => {
    const asked = identifyPhotoTurn(item(), 'как настроить сиденье?');
    expect(asked.shown).toBe('📷 как настроить сиденье?');
    expect(asked.prompt).toContain('(old_exercise_id goblet-squat). Мой вопрос: как настроить сиденье?. Ответь коротко.');
    expect(identifyPhotoTurn(item(), '')).toMatchObject({ shown: '📷 Что это за тренажёр?' });
    expect(identifyPhotoTurn(item(), '').prompt).toContain('(old_exercise_id goblet-squat). Ответь коротко.');
  });
});

describe('the history shown', () => {
  it('keeps the last 30 non-empty lines, photo turns as such', () => {
    // The 45 lines m0 to m44 plus two make 47. Dropping the empty one leaves 46, and the last 30
    // of those start at m16, an even number and so the user's. Cutting before filtering would
    // leave only 29.
    const messages = Array.from({ length: 45 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `m${i}` }));
    messages.push({ role: 'user', text: '' }, { role: 'user', text: '[фото] Я прислал фото. Определи снаряд' });
    const shown = historyEntries({ messages });
    expect(shown).toHaveLength(30);
    expect(shown[0]).toEqual({ role: 'own', text: 'm16' });
    expect(shown.at(-1)).toEqual({ role: 'own', text: '📷 Фото тренажёра' });
    expect(historyEntries({ nothing: true })).toEqual([]);
  });
});

describe('the day refresh', () => {
  const items = [item({ day: 1, exercise_id: 'a' }), item({ day: 2, exercise_id: 'b' })];
  const overview = { plan: { id: 1, days_total: 2, items } };

  // Columns after the name: routes, session id, expected exercise ids (null for no new items), and
  // reload calls.
  it.each([
    ['the session’s day', { 'GET /api/fitness/session/5/day': () => json({ day_items: [items[1]] }) }, 5, ['b'], 1],
    ['a failed session day keeps what the player has', { 'GET /api/fitness/session/5/day': () => json({ detail: 'x' }, 500), 'GET /api/fitness/overview': () => json(overview) }, 5, null, 0],
    ['an empty session day keeps what the player has', { 'GET /api/fitness/session/5/day': () => json({ day_items: [] }) }, 5, null, 0],
    ['without a session, the plan’s day', { 'GET /api/fitness/overview': () => json(overview) }, null, ['b'], 1],
    ['without a session, a plan without items', { 'GET /api/fitness/overview': () => json({ plan: { id: 1, items: [] } }) }, null, null, 0],
  ])('%s', async (_name, routes, session, ids, reloads) => {
    fakeService(routes);
    const reload = vi.fn();
    const got = await refreshDay(2, session, reload);
    // An empty list would stay [] and fail against null, so "nothing new" is kept apart from "a
    // day with no items".
    expect(got?.map((i) => i.exercise_id) ?? null).toEqual(ids);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
