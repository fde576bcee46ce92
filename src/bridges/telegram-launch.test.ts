/*
 * Checks how launch parameters are read from an address or a stored copy, and how versions are
 * ordered. The cases lean on damaged or partial input, where the functions answer with a default
 * or null instead of throwing. Addresses are built by encoding launch data into a hash, the form
 * parseLaunchAddress unpacks in two passes of parseQuery.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, parseLaunchAddress, parseQuery, readStoredLaunch } from './telegram-launch.ts';

/**
 * The user field is already percent-encoded in this text. Encoding the whole again for the hash
 * lets one decoding give back exactly this string, which the test compares with initData.
 */
const INIT =
  'query_id=AAHdF6IQAAAAAN0XohDhrOrc&user=%7B%22id%22%3A279058397%2C%22first_name%22%3A%22Vladislav%22%2C%22is_premium%22%3Atrue%7D&auth_date=1662771648&start_param=gen_video&hash=c501b7';

describe('compareVersions', () => {
  it.each([
    ['6.10', '6.9', 1],
    ['6.9', '6.10', -1],
    ['7.0', '7', 0],
    ['8.0', '6.1', 1],
    [' 6.1 ', '6.1', 0],
    ['6.x', '6.0', 0],
    ['', '0', 0],
    ['6.1.1', '6.1', 1],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('parseQuery', () => {
  // The order matters for "two%2Bthree": decoding first would yield a plus sign that the blank
  // replacement then destroys.
  it('decodes "+" as a blank before percent-decoding, and keeps the first of a repeated key', () => {
    const q = parseQuery('#a=one+two%2Bthree&b=%E2%9C%93&a=second&flag');
    expect(q.get('a')).toBe('one two+three');
    expect(q.get('b')).toBe('✓');
    expect(q.get('flag')).toBe('');
  });

  it('survives broken percent escapes', () => {
    expect(parseQuery('x=%E0%A4%A').get('x')).toBe('%E0%A4%A');
  });
});

describe('parseLaunchAddress', () => {
  it('reads the launch data unchanged, the user, the start parameter, version and platform', () => {
    const hash = `#tgWebAppData=${encodeURIComponent(INIT)}&tgWebAppVersion=7.10&tgWebAppPlatform=ios&tgWebAppThemeParams=%7B%7D`;
    expect(parseLaunchAddress(hash, '')).toEqual({
      initData: INIT,
      version: '7.10',
      platform: 'ios',
      startParam: 'gen_video',
      user: { id: 279058397, first_name: 'Vladislav', is_premium: true },
    });
  });

  // "#/profile" parses to a key "/profile" with an empty value; with neither platform nor launch
  // data, the result is null.
  it.each([
    ['no hash', '', '', null],
    ['an unrelated hash', '#/profile', '', null],
  ])('%s gives nothing', (_label, hash, search, expected) => {
    expect(parseLaunchAddress(hash, search)).toBe(expected);
  });

  it('takes the start parameter from the query when the launch data has none', () => {
    const hash = `#tgWebAppData=${encodeURIComponent('user=%7B%22id%22%3A1%7D&hash=x')}&tgWebAppPlatform=android`;
    expect(parseLaunchAddress(hash, '?tgWebAppStartParam=gen_image')).toMatchObject({ startParam: 'gen_image', version: '6.0' });
  });

  it('keeps the signed text even when its user field is not JSON', () => {
    const hash = `#tgWebAppData=${encodeURIComponent('user=%7Bnot-json&hash=x')}&tgWebAppPlatform=tdesktop&tgWebAppVersion=8.0`;
    expect(parseLaunchAddress(hash, '')).toMatchObject({ user: null, initData: 'user=%7Bnot-json&hash=x' });
  });
});

describe('readStoredLaunch', () => {
  it.each([
    ['nothing', null],
    ['not JSON', '{oops'],
    ['a record without platform', '{"version":"7.0"}'],
  ])('%s reads as none', (_label, text) => {
    expect(readStoredLaunch(text)).toBeNull();
  });
});
