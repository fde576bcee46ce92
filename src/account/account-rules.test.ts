/*
 * Pins down the small rules behind the profile name and the push routes, as tables of input and
 * expected result with no rendering. The name cases fix the order of fallbacks: first name, then
 * the e-mail up to the at sign, then the guest word, with blank or non-text values treated as
 * absent. The route cases cover a message from the worker and an address carrying the same kind in
 * its query.
 */
import { describe, expect, it } from 'vitest';
import { displayName } from './profile.tsx';
import { consumedRoute, isFitnessMessage } from './push-routes.ts';

describe('displayName', () => {
  it.each<[string, Record<string, unknown> | null, Record<string, string> | null, string]>([
    ['the profile\'s first name', { first_name: 'Алина', email: 'a@x.ru' }, null, 'Алина'],
    ['the stored record\'s name before the profile loads', null, { first_name: 'Борис' }, 'Борис'],
    ['the part of the e-mail before the at sign', { first_name: '', email: 'vera.k@example.test' }, null, 'vera.k'],
    ['a blank name counts as none', { first_name: '   ', email: 'ivan@x.ru' }, null, 'ivan'],
    ['neither', { first_name: '' }, null, 'Гость'],
    ['an e-mail that starts with the at sign', { email: '@x.ru' }, null, 'Гость'],
    ['nothing loaded', null, null, 'Гость'],
    ['a name that is not text', { first_name: 7 }, null, 'Гость'],
  ])('%s', (_label, me, user, name) => {
    expect(displayName(me, user)).toBe(name);
  });
});

describe('push routes', () => {
  // Both the type and data.kind have to match. The malformed rows (data as a string, no data, a
  // bare string, null) must give false rather than throw.
  it.each<[unknown, boolean]>([
    [{ type: 'push_route', data: { kind: 'fitness_nudge' } }, true],
    [{ type: 'push_route', data: { kind: 'news' } }, false],
    [{ type: 'push_route', data: 'fitness_nudge' }, false],
    [{ type: 'other', data: { kind: 'fitness_nudge' } }, false],
    [{ type: 'push_route' }, false],
    ['push_route', false],
    [null, false],
  ])('the worker message %j opens the mentor: %s', (message, opens) => {
    expect(isFitnessMessage(message)).toBe(opens);
  });

  // A recognised route leaves the bare path, with the whole query and hash dropped:
  // "/app/?push_route=fitness_nudge&x=1#top" becomes "/app/". Null means there was nothing to
  // consume.
  it.each<[string, string | null]>([
    ['https://app.test/?push_route=fitness_nudge', '/'],
    ['https://app.test/app/?push_route=fitness_nudge&x=1#top', '/app/'],
    ['https://app.test/?push_route=news', null],
    ['https://app.test/?push_route=', null],
    ['https://app.test/', null],
  ])('%s leaves %s', (href, path) => {
    expect(consumedRoute(href)).toBe(path);
  });
});
