/*
 * Checks the pure rules of the Telegram assistant without any service call: which connection wins
 * and what status it yields, how an owner and a moment read, and how an untyped answer becomes a
 * list. Expected texts are written out in tables, so a change of wording or of month names has to
 * be made here too. The moment cases depend on the process time zone, which they set for
 * themselves and then restore.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bestConnection, connectionsOf, tgOwnerLine, tgStatus, tgWhen, type BusinessConnection } from './tg-connections.ts';

let nextId = 1;
/**
 * Overrides are spread last, so a given id replaces the generated one; the counter advances either
 * way.
 */
const makeConnection = (overrides: Partial<BusinessConnection> = {}): BusinessConnection => ({
  id: `bc${nextId++}`,
  is_enabled: false,
  can_reply: false,
  owner_tg_first_name: 'Алина',
  owner_tg_username: 'alina',
  connected_at: '2025-03-05T11:07:00Z',
  ...overrides,
});

describe('bestConnection and the status it gives', () => {
  const mute = makeConnection({ id: 'mute' });
  const ready = makeConnection({ id: 'ready', can_reply: true });
  const ready2 = makeConnection({ id: 'ready2', can_reply: true });
  const on = makeConnection({ id: 'on', can_reply: true, is_enabled: true });
  const on2 = makeConnection({ id: 'on2', can_reply: true, is_enabled: true });
  // Enabled without the right to reply still counts as enabled: the service said so.
  const onMute = makeConnection({ id: 'onMute', is_enabled: true });

  // Enabled scores 2, able to reply 1, neither 0, and only a strictly higher score replaces the
  // current best. So [ready, onMute] goes 1, then 2, and picks onMute, while [on, on2] compares 2
  // with 2 and keeps on.
  it.each([
    ['no list yet', null, null, 'Не подключено', '⚪', 'neutral'],
    ['an empty list', [], null, 'Не подключено', '⚪', 'neutral'],
    ['one without the right to reply', [mute], 'mute', 'Нет права отвечать', '🔴', 'bad'],
    ['able to reply, then enabled', [ready, on], 'on', 'Активно', '🟢', 'good'],
    ['two enabled: the first in the service’s order', [on, on2], 'on', 'Активно', '🟢', 'good'],
    ['two able to reply: the first', [mute, ready, ready2], 'ready', 'Подключено, выключено', '🟡', 'warn'],
    ['enabled without the right beats able to reply', [ready, onMute], 'onMute', 'Активно', '🟢', 'good'],
  ] as const)('%s', (_name, list, bestId, text, dot, tone) => {
    const best = bestConnection(list);
    // With no best connection the optional chain gives undefined, which toBe would not match to
    // the table's null.
    expect(best?.id ?? null).toBe(bestId);
    expect(tgStatus(best)).toEqual({ text, dot, tone });
  });
});

describe('tgOwnerLine', () => {
  it.each([
    ['first name and username', 'Алина', 'alina', 'Алина @alina'],
    ['first name only', 'Алина', '', 'Алина'],
    ['neither', '', '', 'пользователь'],
    ['a blank first name, with username', '   ', 'alina', 'пользователь @alina'],
    ['a first name in spaces', '  Мария ', '', 'Мария'],
    ['a username that brought its own "@"', 'Алина', '@alina', 'Алина @alina'],
  ])('%s', (_name, owner_tg_first_name, owner_tg_username, line) => {
    expect(tgOwnerLine({ owner_tg_first_name, owner_tg_username })).toBe(line);
  });
});

describe('tgWhen', () => {
  afterEach(() => vi.unstubAllEnvs());

  // The zone can move the date as well as the hour: 21:30Z on 4 March plus three hours is 00:30 on
  // 5 March in Moscow.
  it.each([
    ['Europe/Moscow', '2025-03-05T11:07:00Z', '05 мар, 14:07'],
    ['Europe/Moscow', '2025-03-04T21:30:00Z', '05 мар, 00:30'],
    ['Europe/Moscow', '2025-05-09T09:05:00.123+03:00', '09 мая, 09:05'],
    ['Europe/Moscow', '2025-12-31T20:59:00Z', '31 дек, 23:59'],
    ['Europe/Moscow', '2026-01-01T00:00:00+03:00', '01 янв, 00:00'],
    ['Asia/Vladivostok', '2025-03-05T11:07:00Z', '05 мар, 21:07'],
    ['UTC', '2025-07-15T18:45:00Z', '15 июл, 18:45'],
  ])('in %s reads %s as %s', (zone, value, text) => {
    // Set before the call, because the local Date getters read the zone in force at that time.
    vi.stubEnv('TZ', zone);
    expect(tgWhen(value)).toBe(text);
  });

  // 2025-13-45 has the right digit pattern and is turned away only by the invalid Date; the bare
  // number already fails the pattern.
  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
    ['not a date', 'вчера'],
    ['a date that does not exist', '2025-13-45T10:00:00Z'],
    ['a bare number', '1741173000'],
  ])('is empty for %s', (_name, value) => {
    expect(tgWhen(value)).toBe('');
  });
});

describe('connectionsOf', () => {
  it.each([
    ['no body', undefined],
    ['connections that are no list', { connections: { id: 'x' } }],
    ['a list body', [{ id: 'x' }]],
  ])('reads %s as no connections', (_name, body) => {
    expect(connectionsOf(body)).toEqual([]);
  });

  it('keeps the order, skips entries without an id and fills missing fields', () => {
    // Flags count only when strictly true, so the 1 becomes false. The numeric id 7 stays a
    // number, and its empty connected_at is left out.
    const body = { connections: [{ id: 'a', is_enabled: 1, can_reply: true }, 'junk', { is_enabled: true }, { id: 7, owner_tg_first_name: 'Мария', connected_at: '' }] };
    expect(connectionsOf(body)).toEqual([
      { id: 'a', is_enabled: false, can_reply: true, owner_tg_first_name: '', owner_tg_username: '' },
      { id: 7, is_enabled: false, can_reply: false, owner_tg_first_name: 'Мария', owner_tg_username: '' },
    ]);
  });
});
