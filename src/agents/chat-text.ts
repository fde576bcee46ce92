import type { Role } from '../shared/types.ts';
import { roleDesc, roleTitle } from '../ui/roles.ts';

/** The opening line of an empty conversation; it is never sent to the service. */
export function chatGreeting(role: Pick<Role, 'title' | 'tma_title' | 'desc' | 'tma_desc'>): string {
  return `Привет! Я ${roleTitle(role).toLowerCase()}. ${roleDesc(role) || ''} С чего начнём?`;
}
