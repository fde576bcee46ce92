/*
 * Draws the buttons that lead from the current sign-in mode to its neighbours, taken from a fixed
 * table, and hands the chosen mode to `switchMode`.
 */
import type { Mode } from './login-rules.ts';
import './login.css';

const LINKS: Record<Exclude<Mode, 'registered'>, ReadonlyArray<readonly [string, Mode]>> = {
  login: [
    ['Регистрация', 'register'],
    ['Забыли пароль?', 'forgot'],
  ],
  register: [['← Ко входу', 'login']],
  forgot: [
    ['← Ко входу', 'login'],
    ['У меня уже есть код', 'reset'],
  ],
  reset: [['← Ко входу', 'login']],
};

interface LoginLinksProps {
  mode: Exclude<Mode, 'registered'>;
  busy: boolean;
  switchMode(mode: Mode): void;
}

/** The links to the neighbouring modes under the card. */
export function LoginLinks({ mode, busy, switchMode }: LoginLinksProps) {
  // Targets differ within a mode, so they serve as keys. `type="button"` keeps a tap from
  // submitting the surrounding form.
  return (
    <nav class="login-links" aria-label="Другие способы">
      {LINKS[mode].map(([label, to]) => (
        <button key={to} type="button" class="login-link" onClick={() => switchMode(to)} disabled={busy}>
          {label}
        </button>
      ))}
    </nav>
  );
}
