import type { UserRecord } from '../core/session.ts';
import { LoginCard } from './login-card.tsx';
import { useLoginForm } from './login-form.ts';
import { LoginLogo } from './login-logo.tsx';
import { LoginRegistered } from './login-registered.tsx';
import { LoginValues } from './login-values.tsx';
import './login.css';

interface LoginScreenProps {
  /** `completeSignIn`: the shell brings up the interface and this screen goes away. */
  onSignedIn(user: UserRecord): void | Promise<void>;
}

/** Sign-in outside Telegram: by e-mail and password, or by a confirmation link in Telegram. */
export function LoginScreen({ onSignedIn }: LoginScreenProps) {
  const form = useLoginForm(onSignedIn);
  return (
    <main class="login" aria-labelledby="login-title">
      <LoginLogo />
      {form.mode === 'registered' ? (
        <LoginRegistered form={form} />
      ) : (
        <>
          {form.mode === 'login' && <LoginValues />}
          <LoginCard form={form} mode={form.mode} />
        </>
      )}
    </main>
  );
}
