/* Stand-alone only: signing out. Push is unregistered first, but never holds the sign-out up. */
import { useState } from 'preact/hooks';
import { callAuthLost } from '../core/api.ts';
import { unregisterPush } from './push.ts';
import '../ui/card.css';
import './account.css';

export function LogoutRow() {
  const [busy, setBusy] = useState(false);
  async function signOut() {
    // `busy` is never set back: once started, the row ignores further taps, since the sign-out
    // always goes through.
    if (busy) return;
    setBusy(true);
    try {
      // Goes first, while the session is still there for the request, and waits at most
      // UNREGISTER_WAIT_MS (3 seconds).
      await unregisterPush();
    } finally {
      callAuthLost();
    }
  }
  return (
    <button type="button" class="ui-card account-row" aria-busy={busy} onClick={() => void signOut()}>
      <span class="account-row-icon" aria-hidden="true">
        →
      </span>
      <span class="account-row-text">
        <b>Выйти</b>
        <span class="account-row-line">Вернуться к экрану входа</span>
      </span>
    </button>
  );
}
