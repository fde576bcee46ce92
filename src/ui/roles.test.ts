/*
 * Checks the role rules against small catalogues passed in as arguments, so those cases do not
 * depend on what the page holds. The last group covers the list the module takes from window.ROLES
 * while it loads, so it first publishes a value and then imports a fresh copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Agent } from '../core/session.ts';
import type { Role } from '../shared/types.ts';
import {
  chatListAgents,
  DEFAULT_GRAD,
  findRole,
  homeMentorRoles,
  pickerRoles,
  roleDesc,
  roleGradient,
  roleTileSrc,
  roleTitle,
} from './roles.ts';

/**
 * The defaults leave out tma, so a role made without overrides is offered by neither the home grid
 * nor the picker. Overrides are spread last and win even when they are empty strings.
 */
function makeRole(overrides: Partial<Role> = {}): Role {
  return {
    id: 'coach',
    icon: '🎯',
    title: 'Коуч по целям',
    desc: 'Полное описание.',
    model: 'claude-sonnet',
    tools: ['memory'],
    category: 'self-growth',
    ...overrides,
  };
}

let nextAgentId = 1;
function makeAgent(overrides: Partial<Agent> = {}): Agent {
  return { id: nextAgentId++, role_slug: 'coach', ...overrides };
}

// One row of every kind the places tell apart, deliberately not in alphabetical order.
const CATALOGUE: readonly Role[] = [
  makeRole({ id: 'assistant', tma: true, tma_featured: true, supports_business: true }),
  makeRole({ id: 'retired', retired: true, tma_featured: true }),
  makeRole({ id: 'mentor', tma: true, tma_featured: true }),
  makeRole({ id: 'planner', tma: true }),
  makeRole({ id: 'web_only' }),
  makeRole({ id: 'calm', tma: true }),
];
// Only the first row of an id counts.
const DOUBLED: readonly Role[] = [makeRole({ id: 'twice' }), makeRole({ id: 'twice', tma: true })];

/**
 * "unknown" has no catalogue row, while "retired" and "web_only" have rows without tma. Outside
 * Telegram that leaves calm, assistant and mentor, in this order rather than the catalogue's.
 */
const slugs = ['calm', 'unknown', 'retired', 'assistant', 'web_only', 'mentor'];
const AGENTS = slugs.map((role_slug) => makeAgent({ role_slug }));

describe('which roles each place offers', () => {
  it.each([
    ['the home grid', () => homeMentorRoles(CATALOGUE).map((r) => r.id), ['assistant', 'mentor']],
    ['the picker sheet', () => pickerRoles(CATALOGUE).map((r) => r.id), ['mentor', 'planner', 'calm']],
    ['the chat list outside Telegram', () => chatListAgents(AGENTS, true, CATALOGUE).map((a) => a.role_slug), ['calm', 'assistant', 'mentor']],
    ['the chat list inside Telegram', () => chatListAgents(AGENTS, false, CATALOGUE).map((a) => a.role_slug), slugs],
    ['the chat list outside Telegram, by the first row of a doubled id', () => chatListAgents([makeAgent({ role_slug: 'twice' })], true, DOUBLED), []],
    ['the home grid without a catalogue', () => homeMentorRoles([]), []],
    ['the picker sheet without a catalogue', () => pickerRoles([]), []],
    ['the chat list outside Telegram without a catalogue', () => chatListAgents(AGENTS, true, []), []],
    ['the chat list inside Telegram without a catalogue', () => chatListAgents(AGENTS, false, []).map((a) => a.role_slug), slugs],
  ])('%s', (_place, offered, expected) => {
    // toEqual compares order too, so a rule that sorted its result or followed the wrong list
    // would fail here.
    expect(offered()).toEqual(expected);
  });

  it('finds the first row of an id', () => {
    // Both rows share the id, so the check is by identity: toBe passes only for the very first
    // object.
    expect(findRole('twice', DOUBLED)).toBe(DOUBLED[0]);
    expect(findRole('unknown', CATALOGUE)).toBeUndefined();
  });
});

describe('role presentation', () => {
  it.each([
    ['a known role', 'coach', 'linear-gradient(135deg, #f7d779, #d89a2a)', 'assets/tiles/role-coach.webp'],
    ['the assistant', 'business_assistant', 'linear-gradient(135deg, #5b78ff, #3048d6)', 'assets/tiles/role-assistant.webp'],
    ['a role without a tile', 'productivity', 'linear-gradient(135deg, #ffc861, #e89a1e)', null],
    ['a role missing from both maps', 'calls_audit', 'linear-gradient(135deg, #3a4566, #222a3d)', null],
    ['an id named like an object member', 'constructor', DEFAULT_GRAD, null],
  ])('gives %s its gradient and tile', (_label, id, gradient, tile) => {
    // In a plain object, "constructor" would find the inherited function, and the fallback after
    // ?? would not apply.
    expect(roleGradient(id)).toBe(gradient);
    expect(roleTileSrc(id)).toBe(tile);
  });

  it.each([
    ['the short texts when present', { tma_title: 'Кратко', tma_desc: 'Строка.' }, 'Кратко', 'Строка.'],
    ['the full texts without them', {}, 'Коуч по целям', 'Полное описание.'],
    ['the full texts over empty short ones', { tma_title: '', tma_desc: '' }, 'Коуч по целям', 'Полное описание.'],
  ])('shows %s', (_label, overrides, title, desc) => {
    const role = makeRole(overrides);
    // The empty short texts reach the full ones because the fallback tests for truthiness; with ??
    // the empty strings would be kept.
    expect([roleTitle(role), roleDesc(role)]).toEqual([title, desc]);
  });
});

describe('the catalogue the page holds', () => {
  afterEach(() => {
    // A list left on the window would be read by the next import, so each case removes its own.
    Reflect.deleteProperty(window, 'ROLES');
  });

  // Carries both tma and tma_featured, so the home grid keeps it and one expected list serves both
  // checks below.
  const mentor = makeRole({ id: 'mentor', tma: true, tma_featured: true });

  it.each([
    ['absent', undefined, []],
    ['not a list', { mentor }, []],
    ['a list with broken rows', [null, 'mentor', { title: 'без id' }, mentor], [mentor]],
    ['a list', [mentor], [mentor]],
  ])('is read once at load when %s', async (_label, published, expected) => {
    // For the absent case the property is not created at all.
    if (published !== undefined) Reflect.set(window, 'ROLES', published);
    // The module reads the window once, while it is evaluated, and the import at the top has
    // already done that. Clearing the module registry makes the next import evaluate it again and
    // see the value just published.
    vi.resetModules();
    const roles = await import('./roles.ts');
    // Of the four broken-list rows, null, the bare string and the object without an id are
    // dropped, leaving the mentor.
    expect(roles.ALL_ROLES).toEqual(expected);
    // The places default to it.
    expect(roles.homeMentorRoles()).toEqual(expected);
  });
});
