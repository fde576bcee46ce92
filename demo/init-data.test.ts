/*
 * Exercises checkInitData with a fixed signed example, altered in one way per row, and with data
 * signed during the test. The check goes through form, hash, age and user in that order, so each
 * refusal case is valid up to the step it aims at. The current time is passed in as `nowMs`, so
 * results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { checkInitData, launchSecretKey, signInitData } from './init-data.ts';
import { makeLaunchData, START_MS, TEST_BOT_TOKEN } from './test-support.ts';

// The community's published example, checked by hand before relying on it.
const VECTOR = {
  botToken: '5768337691:AAH5YkoiEuPk8-FZa32hStHTqXiLPtAEhx8',
  secretKeyHex: 'a5c609aa52f63cb5e6d8ceb6e4138726ea82bbc36bb786d64482d445ea38ee5f',
  authDate: 1662771648,
  raw:
    'query_id=AAHdF6IQAAAAAN0XohDhrOrc&user=%7B%22id%22%3A279058397%2C%22first_name%22%3A%22Vladislav%22%2C%22last_name%22%3A%22Kibenko%22%2C%22username%22%3A%22vdkfrost%22%2C%22language_code%22%3A%22ru%22%2C%22is_premium%22%3Atrue%7D&auth_date=1662771648&hash=c501b71e775f74ce10e377dea85a7ea24ecd640b223ea86dfe453e0eaed2e2b2',
};

const DAY_S = 86400;
/**
 * Sets the clock 60 seconds after the example was signed, well inside the 86400 allowed; by the
 * real clock it would be stale.
 */
const atVectorTime = { nowMs: (VECTOR.authDate + 60) * 1000, maxAgeSeconds: DAY_S };

describe('the community test vector', () => {
  it('derives the expected secret key from the bot token', () => {
    expect(launchSecretKey(VECTOR.botToken).toString('hex')).toBe(VECTOR.secretKeyHex);
  });

  it('passes the check and yields its user', () => {
    const check = checkInitData(VECTOR.raw, VECTOR.botToken, atVectorTime);
    // A partial match: user fields not named here, such as last_name, are not compared. startParam
    // is null because the example has no start_param.
    expect(check).toMatchObject({
      ok: true,
      authDate: VECTOR.authDate,
      startParam: null,
      user: { id: 279058397, first_name: 'Vladislav', username: 'vdkfrost', is_premium: true },
    });
  });

  // The short hash must fail the 64-digit pattern, since timingSafeEqual throws on buffers of
  // unequal length. A repeated `hash` gets through wellFormed and is refused by the count, hence
  // `missing_hash` and not `malformed`.
  it.each([
    ['a changed character in the user', VECTOR.raw.replace('Vladislav', 'Vladislaw'), 'bad_hash'],
    ['a changed digit of the hash', VECTOR.raw.replace(/2b2$/, '2b3'), 'bad_hash'],
    ['a field added after signing', `${VECTOR.raw}&start_param=gen_image`, 'bad_hash'],
    ['a hash of the wrong length', VECTOR.raw.replace(/&hash=.*$/, '&hash=c501b7'), 'bad_hash'],
    ['no hash', VECTOR.raw.replace(/&hash=.*$/, ''), 'missing_hash'],
    ['a second hash', `${VECTOR.raw}&hash=00`, 'missing_hash'],
  ])('refuses %s', (_name, raw, reason) => {
    expect(checkInitData(raw, VECTOR.botToken, atVectorTime)).toEqual({ ok: false, reason });
  });

  it('refuses the vector under another bot token', () => {
    expect(checkInitData(VECTOR.raw, TEST_BOT_TOKEN, atVectorTime)).toEqual({ ok: false, reason: 'bad_hash' });
  });
});

describe('the age of the signature', () => {
  const nowS = Math.floor(START_MS / 1000);
  const check = (authDate: number) =>
    checkInitData(makeLaunchData({ authDate }), TEST_BOT_TOKEN, { nowMs: START_MS, maxAgeSeconds: DAY_S });

  // Both limits are inclusive. An age of 86400 seconds passes and 86401 is stale; a date ahead may
  // lead by up to 300 seconds, so 60 passes and 3600 does not.
  it.each([
    ['signed just now', nowS, true],
    ['exactly the maximum age old', nowS - DAY_S, true],
    ['one second past the maximum age', nowS - DAY_S - 1, false],
    ['two days old', nowS - 2 * DAY_S, false],
    ['a minute ahead (clock skew)', nowS + 60, true],
    ['an hour in the future', nowS + 3600, false],
  ])('%s: accepted %s', (_name, authDate, ok) => {
    expect(check(authDate).ok).toBe(ok);
  });

  it('names the reason of an old signature', () => {
    expect(check(nowS - 2 * DAY_S)).toEqual({ ok: false, reason: 'stale' });
  });
});

describe('signing', () => {
  it('checks what it signed, including blanks and "+" in values', () => {
    // A bare "+" would decode to a blank and change the signed text. signInitData writes "+" as
    // %2B and a blank as %20, so both come back as they were signed.
    const raw = signInitData(
      [
        ['user', JSON.stringify({ id: 7, first_name: 'Анна Мария+' })],
        ['auth_date', String(Math.floor(START_MS / 1000))],
        ['start_param', 'gen_video'],
      ],
      TEST_BOT_TOKEN,
    );
    const check = checkInitData(raw, TEST_BOT_TOKEN, { nowMs: START_MS, maxAgeSeconds: DAY_S });
    expect(check).toMatchObject({ ok: true, startParam: 'gen_video', user: { id: 7, first_name: 'Анна Мария+' } });
  });

  // The hash and date are valid in each row, so the refusal comes from parseUser: a missing field,
  // the string "7" where a number is needed, and text on which JSON.parse throws all give null.
  it.each([
    ['no user', []],
    ['a user without a numeric id', [['user', '{"id":"7"}']]],
    ['a user that is not JSON', [['user', '{id:7']]],
  ] as Array<[string, Array<[string, string]>]>)('refuses signed data with %s', (_name, userField) => {
    const raw = signInitData([...userField, ['auth_date', String(Math.floor(START_MS / 1000))]], TEST_BOT_TOKEN);
    expect(checkInitData(raw, TEST_BOT_TOKEN, { nowMs: START_MS, maxAgeSeconds: DAY_S })).toEqual({ ok: false, reason: 'no_user' });
  });
});
