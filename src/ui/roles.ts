/*
 * The role catalogue as the application sees it, how a role is presented (badge gradient, tile
 * picture, shown texts) and which roles each place offers. The catalogue comes from the shared
 * module's script, which published it on the page before the application loaded; the rules take
 * the roles as a parameter so they do not depend on what the page holds.
 */
import type { Agent } from '../core/session.ts';
import type { Role } from '../shared/types.ts';
import { isRecord } from '../core/is-record.ts';

function readRoles(): readonly Role[] {
  // Without the shared module's script (a failed load, a blocked file) the application still runs,
  // offering no roles. Anything but a list counts as no catalogue; a row without an id is skipped.
  const published: unknown = typeof window === 'undefined' ? undefined : window.ROLES;
  if (!Array.isArray(published)) return [];
  return published.filter((row: unknown): row is Role => isRecord(row) && typeof row.id === 'string');
}

export const ALL_ROLES: readonly Role[] = readRoles();

// Lookup tables by role id are built without a prototype, so that an id such as "constructor"
// finds nothing rather than an inherited member.
function byId<T>(entries: Record<string, T>): Readonly<Record<string, T>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));
}

function gradient(from: string, to: string): string {
  return `linear-gradient(135deg, ${from}, ${to})`;
}

/** Background of a role's icon badge. */
export const GRAD = byId({
  business_assistant: gradient('#5b78ff', '#3048d6'),
  copywriter: gradient('#b07bff', '#7c3aed'),
  researcher: gradient('#2bd4d4', '#0e9a9a'),
  support: gradient('#46b3f8', '#2563eb'),
  coach: gradient('#f7d779', '#d89a2a'),
  finance: gradient('#3ddc91', '#0f9d63'),
  fitness: gradient('#ff8a6a', '#e2452f'),
  productivity: gradient('#ffc861', '#e89a1e'),
  mindfulness: gradient('#cf8bff', '#a13bd0'),
});

export const DEFAULT_GRAD = gradient('#3a4566', '#222a3d');

export function roleGradient(id: string): string {
  return GRAD[id] ?? DEFAULT_GRAD;
}

/** Name of a role's home tile picture; a role without one is shown as a card. */
export const ROLE_TILE = byId({
  business_assistant: 'role-assistant',
  coach: 'role-coach',
  finance: 'role-finance',
  fitness: 'role-fitness',
});

export function roleTileSrc(id: string): string | null {
  const name = ROLE_TILE[id];
  return name ? `assets/tiles/${name}.webp` : null;
}

/** The first row with the id counts. */
export function findRole(id: string, roles: readonly Role[] = ALL_ROLES): Role | undefined {
  return roles.find((role) => role.id === id);
}

// An empty short text counts as absent: it would leave a blank where the role's name belongs.
export function roleTitle(role: Pick<Role, 'title' | 'tma_title'>): string {
  return role.tma_title || role.title;
}

export function roleDesc(role: Pick<Role, 'desc' | 'tma_desc'>): string {
  return role.tma_desc || role.desc;
}

/** The mentors grid of the home screen. */
export function homeMentorRoles(roles: readonly Role[] = ALL_ROLES): Role[] {
  return roles.filter((role) => role.tma && role.tma_featured);
}

/** The role picker sheet. The Telegram assistant has its own way in and is never offered here. */
export function pickerRoles(roles: readonly Role[] = ALL_ROLES): Role[] {
  return roles.filter((role) => role.tma && !role.supports_business);
}

/**
 * The agents the chat list shows, in their own order. Inside a Telegram client every agent shows,
 * whatever its role, so that agents of retired or unknown roles still open; outside it only
 * agents of roles the application offers.
 */
export function chatListAgents<A extends Pick<Agent, 'role_slug'>>(
  agents: readonly A[],
  standalone: boolean,
  roles: readonly Role[] = ALL_ROLES,
): A[] {
  if (!standalone) return [...agents];
  return agents.filter((agent) => findRole(agent.role_slug, roles)?.tma === true);
}
