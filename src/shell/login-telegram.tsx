/*
 * Draws the Telegram sign-in from the state `useTelegramSignIn` returns and keeps none of its own.
 * The one button calls `tg.press` both to start and to cancel, and `press` decides which by
 * whether its poll timer is set. The link shown while waiting opens the same address again without
 * starting a new run, so the code being polled stays valid.
 */
import type { TgSignIn } from './login-tg.ts';
import './login.css';

interface LoginTelegramProps {
  tg: TgSignIn;
  /**
   * Disables the button even while waiting, so a sign-in cannot be cancelled as long as this is
   * true.
   */
  busy: boolean;
}

/** The divider and the Telegram button; while waiting, the button cancels. */
export function LoginTelegram({ tg, busy }: LoginTelegramProps) {
  return (
    <div class="login-tg">
      <p class="login-divider">
        <span>или</span>
      </p>
      <button
        type="button"
        class={`login-tg-button${tg.waiting ? ' is-waiting' : ''}`}
        onClick={tg.press}
        disabled={busy || tg.starting}
        aria-busy={tg.starting || undefined}
      >
        <PlaneIcon />
        {tg.waiting ? 'Жду подтверждения в Telegram… (отменить)' : 'Войти через Telegram'}
      </button>
      {tg.waiting && tg.link && (
        // A blocked or closed window must not leave the user waiting for nothing.
        <a class="login-tg-again" href={tg.link} target="_blank" rel="noopener noreferrer">
          Telegram не открылся? Открыть ссылку
        </a>
      )}
    </div>
  );
}

function PlaneIcon() {
  return (
    <svg class="login-tg-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M20.6 3.9 2.9 10.7c-.9.4-.9 1.6 0 1.9l4.4 1.5 1.7 5.2c.2.7 1.1.9 1.6.4l2.5-2.3 4.5 3.3c.6.4 1.4.1 1.6-.6l3-14.6c.2-.9-.7-1.6-1.6-1.6zM9.8 14.1l-.5 3.6-1.2-3.9 9.6-6.3-7.9 6.6z" />
    </svg>
  );
}
