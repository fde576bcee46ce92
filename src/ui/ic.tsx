import type { Role } from '../shared/types.ts';
import { roleGradient } from './roles.ts';
import './ic.css';

export const IC_FALLBACK = '🤖';

export interface IcProps {
  /** A catalogue row, or the stand-in the chat list makes for an agent of an unknown role. */
  role: Pick<Role, 'id'> & { icon?: string };
  /** Side of the square in pixels. */
  size?: number;
}

/**
 * A role's icon badge: a rounded square in the role's gradient holding its emoji. Purely
 * decorative: the role's title always stands beside it.
 */
export function Ic({ role, size = 46 }: IcProps) {
  // The size goes in as a custom property so the stylesheet can scale the emoji and the corners
  // with the square.
  const style = { '--ui-ic-size': `${size}px`, backgroundImage: roleGradient(role.id) };
  return (
    <span class="ui-ic" aria-hidden="true" style={style}>
      {role.icon || IC_FALLBACK}
    </span>
  );
}
