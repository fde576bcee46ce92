/*
 * Checks how the text of a push becomes a notification and where a tap on it leads, calling both
 * as plain functions on literal inputs, so no service worker has to run. The first table compares
 * the whole notification, defaults included. The other two split the outcomes of a tap: an open
 * window is focused and sent the data, or a new one is opened with the kind in its address. Both
 * tap tables share one origin and one window builder.
 */
import { describe, expect, it } from 'vitest';
import { APP_NAME, NOTIFICATION_ICON, notificationFromPush, routeForClick, type ClientLike } from './push.ts';

describe('notificationFromPush', () => {
  // Rows leave out the icon, which is the same for each and is added in the test body. Payloads
  // that parse to something other than an object still show up as body text: `[1,2]` stays as it
  // came, while the JSON text loses its quotes.
  it.each<[string, string | null, { title: string; body: string; data: object; tag?: string }]>([
    [
      'the service payload',
      JSON.stringify({ title: 'Тренер ждёт', body: 'Пора размяться', data: { kind: 'fitness_nudge' } }),
      { title: 'Тренер ждёт', body: 'Пора размяться', data: { kind: 'fitness_nudge' } },
    ],
    ['a kind beside the title', JSON.stringify({ title: 'Т', body: 'Б', kind: 'fitness_nudge' }), { title: 'Т', body: 'Б', data: { kind: 'fitness_nudge' } }],
    ['no title', JSON.stringify({ body: 'Б' }), { title: APP_NAME, body: 'Б', data: {} }],
    ['a blank title', JSON.stringify({ title: '  ', body: 'Б' }), { title: APP_NAME, body: 'Б', data: {} }],
    ['data that is not an object', JSON.stringify({ title: 'Т', data: 'fitness_nudge' }), { title: 'Т', body: '', data: {} }],
    ['a tag', JSON.stringify({ title: 'Т', tag: 'daily' }), { title: 'Т', body: '', data: {}, tag: 'daily' }],
    ['plain text', 'Новое сообщение', { title: APP_NAME, body: 'Новое сообщение', data: {} }],
    ['broken JSON', '{"title": "Т"', { title: APP_NAME, body: '{"title": "Т"', data: {} }],
    ['a JSON text', JSON.stringify('Привет'), { title: APP_NAME, body: 'Привет', data: {} }],
    ['a JSON list', '[1,2]', { title: APP_NAME, body: '[1,2]', data: {} }],
    ['no payload', null, { title: APP_NAME, body: '', data: {} }],
  ])('%s', (_label, payload, expected) => {
    const { title, ...options } = expected;
    expect(notificationFromPush(payload)).toEqual({ title, options: { ...options, icon: NOTIFICATION_ICON } });
  });
});

describe('routeForClick', () => {
  const ORIGIN = 'https://app.velmora.test';
  // With no `extra` a window is neither focused nor visible, so the pick falls through to the
  // first one of our origin.
  const win = (url: string, extra: Partial<ClientLike> = {}): ClientLike => ({ url, ...extra });
  const nudge = { kind: 'fitness_nudge' };

  // The number is the winner's index in the row's full list, foreign windows included: in the
  // second row ours stands at 1 behind another site.
  it.each<[string, ClientLike[], number]>([
    ['the only window of ours', [win(`${ORIGIN}/`)], 0],
    ['ours among others', [win('https://other.example/'), win(`${ORIGIN}/?x=1`)], 1],
    ['the focused one of several', [win(`${ORIGIN}/`), win(`${ORIGIN}/`, { focused: true })], 1],
    ['a visible one before a hidden one', [win(`${ORIGIN}/`, { visibilityState: 'hidden' }), win(`${ORIGIN}/`, { visibilityState: 'visible' })], 1],
  ])('focuses %s and tells it the route', (_label, clients, index) => {
    expect(routeForClick(nudge, clients, ORIGIN)).toEqual({
      action: 'focus',
      client: clients[index],
      message: { type: 'push_route', data: nudge },
    });
  });

  // The look-alike host begins with our whole origin, so comparing by prefix would accept it; only
  // parsed origins tell them apart. A kind is percent-encoded into a single query value, so its
  // own `&` and `#` cannot add a parameter or cut the address short.
  it.each<[string, unknown, ClientLike[], string]>([
    ['no window open', nudge, [], `${ORIGIN}/?push_route=fitness_nudge`],
    ['only windows of other sites', nudge, [win('https://other.example/'), win('about:blank')], `${ORIGIN}/?push_route=fitness_nudge`],
    ['a look-alike host', nudge, [win('https://app.velmora.test.evil.example/')], `${ORIGIN}/?push_route=fitness_nudge`],
    ['no kind', { other: 1 }, [], `${ORIGIN}/`],
    ['no data', null, [], `${ORIGIN}/`],
    ['a kind that is not text', { kind: 7 }, [], `${ORIGIN}/`],
    ['an address beside the kind', { ...nudge, url: 'https://evil.example/' }, [], `${ORIGIN}/?push_route=fitness_nudge`],
    ['an address as the kind', { kind: 'https://evil.example/x' }, [], `${ORIGIN}/?push_route=https%3A%2F%2Fevil.example%2Fx`],
    ['a protocol-relative kind', { kind: '//evil.example' }, [], `${ORIGIN}/?push_route=%2F%2Fevil.example`],
    ['a kind with a query of its own', { kind: 'a&push_route=b#c' }, [], `${ORIGIN}/?push_route=a%26push_route%3Db%23c`],
  ])('with %s opens our own start address', (_label, data, clients, url) => {
    const route = routeForClick(data, clients, ORIGIN);
    expect(route).toEqual({ action: 'open', url });
    // The condition narrows the union so that `url` can be read; any other action has already
    // failed the line above.
    if (route.action === 'open') expect(new URL(route.url).origin).toBe(ORIGIN);
  });
});
