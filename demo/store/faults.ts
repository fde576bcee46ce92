/*
 * Faults on order for any request of the service (`/dev/fault`): the next requests of one user
 * whose method and path match wait, then answer a chosen status. A pattern's `*` segment stands
 * for any one segment, so `/gen/videos/*` covers every job's poll.
 */
import type { Persisted } from './codec.ts';

export interface OrderedFault {
  method: string;
  /** Path segments; `*` matches any one segment. */
  pattern: string[];
  status: number;
  delayMs: number;
  left: number;
}

function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

export function matchesPattern(pattern: readonly string[], path: string): boolean {
  const parts = segments(path);
  return parts.length === pattern.length && pattern.every((segment, i) => segment === '*' || segment === parts[i]);
}

interface FaultParts {
  byUser: Map<number, OrderedFault[]>;
}

export class FaultBook implements Persisted<FaultParts> {
  private byUser = new Map<number, OrderedFault[]>();

  /** The state the database keeps (store/persistence.ts). */
  persisted(): FaultParts {
    return { byUser: this.byUser };
  }

  restore(parts: FaultParts): void {
    this.byUser = parts.byUser;
  }

  /** A new order replaces an earlier one for the same method and pattern. */
  order(userId: number, fault: Omit<OrderedFault, 'pattern'> & { path: string }): void {
    const pattern = segments(fault.path);
    const list = (this.byUser.get(userId) ?? []).filter(
      (entry) => !(entry.method === fault.method && entry.pattern.join('/') === pattern.join('/')),
    );
    list.push({ method: fault.method, pattern, status: fault.status, delayMs: fault.delayMs, left: fault.left });
    this.byUser.set(userId, list);
  }

  get empty(): boolean {
    return this.byUser.size === 0;
  }

  /** The fault this request of the user's plays, counting it; none when nothing matches. */
  take(userId: number, method: string, path: string): OrderedFault | null {
    const list = this.byUser.get(userId);
    const fault = list?.find((entry) => entry.method === method && matchesPattern(entry.pattern, path));
    if (!list || !fault) return null;
    if (--fault.left <= 0) {
      const rest = list.filter((entry) => entry !== fault);
      if (rest.length) this.byUser.set(userId, rest);
      else this.byUser.delete(userId);
    }
    return fault;
  }

  reset(): void {
    this.byUser.clear();
  }
}
