/*
 * Pins the catalogue's tables to exact ids, order and wording, and checks that they agree with one
 * another. The first two groups read the tables as imported here; the last loads a fresh copy to
 * compare it with what the publishing module puts on `window`, and then tries to alter the frozen
 * tables. A deliberate change to the catalogue therefore usually needs its expected list changed
 * here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INTEGRATIONS, MODELS, PBX_PROVIDERS, ROLE_CATEGORIES, ROLES, SAMPLE_DIALOGS } from './catalogue.ts';
import type { Role } from './types.ts';

/**
 * The names expected on `window`; `as const` keeps them literal, so each can also index the
 * imported module.
 */
const PUBLISHED = ['ROLES', 'MODELS', 'INTEGRATIONS', 'PBX_PROVIDERS', 'SAMPLE_DIALOGS'] as const;
const TOOLS = ['memory', 'web_search', 'kb_search'];
const CHANNELS = ['max', 'telegram', 'whatsapp', 'avito', 'calls'];

/**
 * Finds a row or throws, so a renamed id fails with its name and not with a read from undefined.
 */
function role(id: string): Role {
  const found = ROLES.find((row) => row.id === id);
  if (!found) throw new Error(`no role ${id}`);
  return found;
}

/**
 * Ids of the rows that pass, in table order. The flags are optional, so a missing one counts as
 * false.
 */
const idsWhere = (keep: (row: Role) => boolean | undefined) => ROLES.filter(keep).map((row) => row.id);

describe('role table', () => {
  it('holds the 14 roles in display order, each id once', () => {
    const ids = ROLES.map((row) => row.id);
    expect(ids).toEqual([
      'business_assistant',
      'copywriter',
      'researcher',
      'support',
      'coach',
      'finance',
      'fitness',
      'productivity',
      'mindfulness',
      'telegram_dialog',
      'wa_dialog',
      'phone_blast',
      'avito_sales',
      'calls_audit',
    ]);
    // A set drops repeats, so equal sizes mean that no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['productivity', 'title', 'Личный продакт-менеджер'],
    ['productivity', 'tma_title', 'Личный планировщик'],
    ['productivity', 'tma_desc', 'Поможет всё успевать и ничего не забыть.'],
    ['coach', 'title', 'Коуч по целям'],
    ['coach', 'tma_title', undefined],
    ['business_assistant', 'tma_title', 'Ассистент'],
    ['business_assistant', 'title', 'Личный ассистент'],
    ['business_assistant', 'iconImage', '/telegram_assistant_icon.svg'],
    ['avito_sales', 'title', 'Авито-Диалог'],
    ['telegram_dialog', 'tma_desc', undefined],
  ] as const)('%s has %s %j', (id, field, text) => {
    // An expected `undefined` asserts that the row has no such text: `coach` has no separate
    // `tma_title`.
    expect(role(id)[field]).toBe(text);
  });

  it('puts the emoji variation selector after the icons of copywriter and avito_sales only', () => {
    expect(idsWhere((row) => row.icon.includes('\uFE0F'))).toEqual(['copywriter', 'avito_sales']);
    // Spreading splits by code point, not by UTF-16 unit, so the icon of `avito_sales`, which
    // takes a surrogate pair, still counts as one sign plus the selector.
    expect([...role('copywriter').icon].map((c) => c.codePointAt(0))).toEqual([0x270d, 0xfe0f]);
    expect([...role('avito_sales').icon].map((c) => c.codePointAt(0))).toEqual([0x1f170, 0xfe0f]);
  });

  it('gives every row its required fields, drawn from the other tables and the known lists', () => {
    const models = MODELS.map((model) => model.id as string);
    const categories = ROLE_CATEGORIES.map((category) => category.id as string);
    for (const row of ROLES) {
      // Needs at least one visible character, so a text of spaces fails like an empty one. The
      // second argument names the row in the failure message.
      for (const text of [row.id, row.icon, row.title, row.desc]) expect(text, row.id).toMatch(/\S/);
      expect(models, row.id).toContain(row.model);
      expect(categories, row.id).toContain(row.category);
      expect(Array.isArray(row.tools), row.id).toBe(true);
      for (const tool of row.tools) expect(TOOLS, row.id).toContain(tool);
      // Rows without `channels` are passed over; the list is optional.
      for (const channel of row.channels ?? []) expect(CHANNELS, row.id).toContain(channel);
    }
  });

  // The flags decide what each place of the application offers.
  it.each([
    ['in the application', (row: Role) => row.tma, ['business_assistant', 'coach', 'finance', 'fitness', 'productivity', 'mindfulness']],
    ['with a home tile', (row: Role) => row.tma && row.tma_featured, ['business_assistant', 'coach', 'finance', 'fitness']],
    ['the Telegram assistant', (row: Role) => row.supports_business, ['business_assistant']],
    ['retired', (row: Role) => row.retired, ['copywriter', 'researcher', 'support']],
    ['on call recordings', (row: Role) => row.supports_calls, ['calls_audit']],
    ['on the marketplace', (row: Role) => row.supports_avito, ['business_assistant', 'avito_sales']],
  ])('has these roles %s', (_label, keep, ids) => {
    expect(idsWhere(keep)).toEqual(ids);
  });

  it('limits the channels of the assistant and of the marketplace and call roles', () => {
    expect(idsWhere((row) => row.channels !== undefined)).toEqual(['business_assistant', 'avito_sales', 'calls_audit']);
    expect(role('business_assistant').channels).toEqual(['max', 'telegram', 'whatsapp', 'avito']);
  });
});

describe('showcase tables', () => {
  it('lists the categories every role uses, in order', () => {
    expect(ROLE_CATEGORIES.map((category) => category.id)).toEqual(['business', 'self-growth', 'automation']);
  });

  it('lists ten models, the recommended one first, each dated and labelled maker | model', () => {
    expect(MODELS).toHaveLength(10);
    expect(MODELS[0]).toMatchObject({ id: 'claude-sonnet-5', badge: 'Рекомендуем' });
    expect(new Set(MODELS.map((model) => model.id)).size).toBe(10);
    for (const model of MODELS) {
      expect(model.date, model.id).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // One bar with a space on either side, and text around it, as in "DeepSeek | V3.2".
      expect(model.label, model.id).toMatch(/^\S[^|]* \| \S/);
    }
  });

  it('lists thirteen integrations with unique ids, brand colours and features', () => {
    expect(INTEGRATIONS).toHaveLength(13);
    expect(new Set(INTEGRATIONS.map((item) => item.id)).size).toBe(13);
    for (const item of INTEGRATIONS) {
      expect(item.color, item.id).toMatch(/^#[0-9a-f]{6}$/);
      expect(['channels', 'crm', 'booking'], item.id).toContain(item.category);
      expect(item.features.length, item.id).toBeGreaterThan(0);
    }
  });

  it('asks only the second telephony provider for a signing credential', () => {
    // The comparison with true turns a missing `needsSalt` into false, which is the case for
    // `beeline`.
    expect(PBX_PROVIDERS.map((p) => [p.id, p.status, p.needsSalt === true])).toEqual([
      ['beeline', 'ready', false],
      ['mango', 'ready', true],
    ]);
  });

  it('runs the demo inbox from the newest dialog to the oldest', () => {
    expect(SAMPLE_DIALOGS.map((dialog) => dialog.id)).toEqual([1, 2, 3, 4, 5]);
    const times = SAMPLE_DIALOGS.map((dialog) => dialog.time);
    expect(times.at(-1)).toBe('вчера');
    // The last entry is a word, not a clock time, so it is checked apart and left out of the
    // sorting.
    const today = times.slice(0, -1);
    for (const time of today) expect(time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    // Zero-padded times sort as text in clock order: 09:17, 11:48, 13:05, 14:32, then reversed.
    // The copy matters, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect([...today].sort().reverse()).toEqual(today);
    for (const dialog of SAMPLE_DIALOGS) {
      expect(dialog.unread).toBeGreaterThanOrEqual(0);
      expect(dialog.unread).toBeLessThanOrEqual(2);
      expect(['active', 'resolved']).toContain(dialog.status);
    }
  });
});

describe('published names', () => {
  afterEach(() => {
    for (const name of PUBLISHED) Reflect.deleteProperty(window, name);
  });

  it('puts the five tables on the page, and not the role categories', async () => {
    // Empties the module cache so that the publishing module runs anew. The catalogue is imported
    // after this, since the tables from the top of the file would then be different objects and
    // fail the identity check.
    vi.resetModules();
    const catalogue = await import('./catalogue.ts');
    await import('./publish.ts');
    for (const name of PUBLISHED) expect(Reflect.get(window, name), name).toBe(catalogue[name]);
    expect('ROLE_CATEGORIES' in window).toBe(false);
  });

  it.each([
    ['a table', () => (ROLES as Role[]).push(role('coach'))],
    ['a row', () => Object.assign(role('coach'), { tma: false })],
    ['a list inside a row', () => (role('coach').tools as string[]).push('web_search')],
    ['a showcase row', () => Object.assign(INTEGRATIONS[0] ?? {}, { name: 'x' })],
    ['a showcase list', () => (INTEGRATIONS[0]?.features as string[]).push('x')],
  ])('refuses a change to %s', (_label, change) => {
    // `change` is handed over uncalled, for `toThrow` to run. The error type matters: a missing
    // role throws a plain Error and would not pass, and an empty `INTEGRATIONS` would throw
    // nothing for the showcase row.
    expect(change).toThrow(TypeError);
  });
});
