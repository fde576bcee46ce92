/*
 * Checks the three readers of a failed request against tables of input and expected result: the
 * text of an error body, its machine word, and the text for a request that got no answer. The
 * functions keep no state, so the rows need no set-up and may run in any order. The expected texts
 * are typed out here instead of imported, so a change of wording in errors.ts has to be repeated
 * here.
 */
import { describe, expect, it } from 'vitest';
import { errCode, errText, netText } from './errors.ts';

const FALLBACK = 'Не получилось';
const NET = 'Связь прервалась — отправить не удалось. Попробуйте ещё раз.';

describe('errText', () => {
  // A body without `detail` is itself read as the detail, which is how plain text and `{ message
  // }` get through. A list is not taken for a record, so validation errors end in the fallback.
  it.each([
    ['a text detail', { detail: 'Неверный пароль' }, 'Неверный пароль'],
    ['a detail of blanks only', { detail: '   ' }, FALLBACK],
    ['a detail object with a message', { detail: { code: 'x', message: 'Чат закрыт' } }, 'Чат закрыт'],
    ['a detail object without a message', { detail: { code: 'x' } }, FALLBACK],
    ['a detail object with a blank message', { detail: { code: 'x', message: ' ' } }, FALLBACK],
    ['a text body', 'Invalid email', 'Invalid email'],
    ['a missing body', undefined, FALLBACK],
    ['a null body', null, FALLBACK],
    ['an empty object', {}, FALLBACK],
    ['a detail list (validation errors)', { detail: [{ msg: 'bad' }] }, FALLBACK],
    ['a body without detail but with message', { message: 'сам текст' }, 'сам текст'],
  ])('%s', (_label, body, expected) => {
    expect(errText(body, FALLBACK)).toBe(expected);
  });
});

describe('errCode', () => {
  it.each([
    [{ detail: { code: 'email_not_verified', message: 'm' } }, 'email_not_verified'],
    [{ detail: { code: '', message: 'm' } }, null],
    [{ detail: 'tg_chat_closed' }, null],
    [{}, null],
    [null, null],
    ['text', null],
  ])('%j → %s', (body, expected) => {
    expect(errCode(body)).toBe(expected);
  });
});

describe('netText', () => {
  // Markers are sought in the lower-cased message: "NetworkError when…" matches `networkerror`.
  it.each([
    ['Chromium', new TypeError('Failed to fetch'), NET],
    ['Safari', new TypeError('Load failed'), NET],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), NET],
    ['React Native style', 'Network request failed', NET],
    ['the time-out text', new Error('Сервер не ответил за 20 с. Проверьте связь и попробуйте ещё раз.'), 'Сервер не ответил за 20 с. Проверьте связь и попробуйте ещё раз.'],
    ['a failure without a message', new Error(''), FALLBACK],
    ['nothing at all', undefined, FALLBACK],
    ['another message', new Error('Что-то ещё'), 'Что-то ещё'],
  ])('%s', (_label, failure, expected) => {
    expect(netText(failure, FALLBACK)).toBe(expected);
  });
});
