/*
 * Runs `sessionTitle` over a table of prompts, where a row gives the case's name, the input and
 * the exact title expected, from texts kept whole to ones cut between words or inside one.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_TITLE_MAX, sessionTitle } from './session-title.ts';

describe('sessionTitle: a new session named after its description', () => {
  it.each([
    ['a short description, as it is', 'Синий кит', 'Синий кит'],
    ['exactly the limit, whole', 'а'.repeat(SESSION_TITLE_MAX), 'а'.repeat(SESSION_TITLE_MAX)],
    ['on one line, spaces and breaks folded', '  Закат\n\nнад   морем ', 'Закат над морем'],
    ['a long one cut between words, with "…"', 'Кот в скафандре летит над ночным морем и машет лапой', 'Кот в скафандре летит над ночным морем…'],
    ['the word the limit falls into left out whole', 'Портрет человека с приложенного фото в образе нуар', 'Портрет человека с приложенного фото в…'],
    ['no punctuation left before "…"', 'Осенний лес, туман, олени и речка, солнце; всё в золоте', 'Осенний лес, туман, олени и речка…'],
    ['one word longer than the limit cut inside', 'ж'.repeat(60), `${'ж'.repeat(SESSION_TITLE_MAX - 1)}…`],
  ])('%s', (_name, prompt, title) => {
    expect(sessionTitle(prompt)).toBe(title);
    // The "…" counts towards the limit: of the 60-letter word 39 letters stay, which makes 40 with
    // the mark.
    expect(sessionTitle(prompt).length).toBeLessThanOrEqual(SESSION_TITLE_MAX);
  });
});
