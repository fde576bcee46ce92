import type { UserRecord } from '../core/session.ts';

interface LoginScreenProps {
  onSignedIn(user: UserRecord): void;
}

/** Sign-in outside Telegram. */
export function LoginScreen(_props: LoginScreenProps) {
  return (
    <main class="shell-frame" aria-labelledby="signin-title">
      <h1 class="shell-title" id="signin-title">
        Вход
      </h1>
      <p class="shell-dim">Войдите, чтобы продолжить.</p>
    </main>
  );
}
