/*
 * Fills the mailbox through the sign-up and password routes, then reads it back as JSON and as
 * HTML. Where both forms are read, the JSON supplies the link and code that the page must show.
 * One case puts a letter straight into the store, so that markup reaches the page without passing
 * a route.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from './test-support.ts';

type App = ReturnType<typeof makeApp>;

interface MailboxJson {
  letters: Array<{ id: number; to: string; subject: string; text: string; link: string | null; code: string | null }>;
}

async function mailWith(...steps: Array<[string, Record<string, unknown>]>): Promise<App> {
  const t = makeApp();
  // Steps run one after another because the order of the letters is under test. The status check
  // makes a failed step show here and not later as a missing letter.
  for (const [path, body] of steps) expect((await t.call(path, { body })).status).toBeLessThan(300);
  return t;
}

const signUp = (email: string): [string, Record<string, unknown>] => ['/auth/register', { email, password: 'password-1' }];
const forgot = (email: string): [string, Record<string, unknown>] => ['/auth/password/forgot', { email }];

describe('the development mailbox', () => {
  it('lists letters newest first as JSON, and only one address’s when asked', async () => {
    const t = await mailWith(signUp('a@example.test'), signUp('b@example.test'), forgot('a@example.test'));
    const all = await t.json<MailboxJson>('/dev/mailbox.json');
    // The reverse of the sending order: a's link, b's link, a's code. A letter without a code is
    // taken for a link letter.
    expect(all.body.letters.map((l) => [l.to, l.code === null ? 'link' : 'code'])).toEqual([
      ['a@example.test', 'code'],
      ['b@example.test', 'link'],
      ['a@example.test', 'link'],
    ]);
    const mine = await t.json<MailboxJson>('/dev/mailbox.json?to=A@Example.test');
    expect(mine.body.letters.map((l) => l.to)).toEqual(['a@example.test', 'a@example.test']);
  });

  it('shows each letter with its addressee, its followable link and its code, without any script', async () => {
    const t = await mailWith(signUp('a@example.test'), forgot('a@example.test'));
    const res = await t.call('/dev/mailbox');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    const { letters } = (await t.json<MailboxJson>('/dev/mailbox.json')).body;
    expect(html.match(/data-testid="mail"/g)).toHaveLength(2);
    // Index 1 is the older sign-up letter and index 0 the reset code. The link is compared
    // unescaped, which holds only while it contains none of the characters escapeHtml replaces.
    expect(html).toContain(`<a href="${letters[1]!.link}" data-testid="mail-link">`);
    expect(html).toContain(`data-testid="mail-code">${letters[0]!.code}</strong>`);
    expect(html).toContain('<html lang="ru">');
    expect(html).not.toContain('<script');
  });

  it('escapes what comes from outside', async () => {
    const t = makeApp();
    t.store.users.sendLetter({ to: '<b>x</b>@example.test', subject: '<img src=x onerror=alert(1)>', text: 'a & b', link: null, code: null });
    const html = await (await t.call('/dev/mailbox')).text();
    // No letter has this address, but the page repeats the filter above the list, so `<script>`
    // must be escaped there too.
    const filtered = await (await t.call('/dev/mailbox?to=%3Cscript%3E')).text();
    expect(html + filtered).not.toMatch(/<img src=x|<b>x<\/b>|<script>/);
    // escapeHtml writes numeric references from the character code: `<` is 60, giving `&#60;`, and
    // `>` is 62.
    expect(html).toContain('&#60;img src=x');
    expect(filtered).toContain('&#60;script&#62;');
  });

  it('says so when there are no letters', async () => {
    expect(await (await makeApp().call('/dev/mailbox')).text()).toContain('Писем пока нет.');
  });

  it.each(['/dev/mailbox.css', '/dev/tg-confirm.css'])('serves the stylesheet %s', async (path) => {
    const res = await makeApp().call(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/css');
  });

  it.each(['/dev/mailbox', '/dev/mailbox.json'])('%s answers only this machine', async (path) => {
    expect((await makeApp().call(path, { remote: '10.0.0.7' })).status).toBe(403);
  });

  it('empties with /dev/reset', async () => {
    const t = await mailWith(signUp('a@example.test'));
    await t.call('/dev/reset', { method: 'POST' });
    expect((await t.json<MailboxJson>('/dev/mailbox.json')).body.letters).toEqual([]);
  });
});
