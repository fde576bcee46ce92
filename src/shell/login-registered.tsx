import type { LoginForm } from './login-form.ts';
import { LoginMessage } from './login-message.tsx';
import './login.css';

/** After sign-up: the letter went out; come back and sign in, or have it sent again. */
export function LoginRegistered({ form }: { form: LoginForm }) {
  const { busy, resent } = form;
  const label = busy ? 'Отправляю…' : resent ? 'Письмо отправлено ещё раз ✓' : 'Отправить письмо ещё раз';
  return (
    <section class="login-card" aria-labelledby="login-title">
      <h1 class="login-title" id="login-title">
        Осталось подтвердить почту
      </h1>
      <p class="login-hint">
        Мы отправили письмо на <b class="login-strong">{form.values.email.trim()}</b>. Перейдите по ссылке из него — и возвращайтесь сюда войти. Не видно
        письма — проверьте «Спам».
      </p>
      <LoginMessage kind="error" text={form.error} />
      <button type="button" class="login-main" onClick={() => form.switchMode('login')} disabled={busy}>
        Я подтвердил — войти
      </button>
      {/* Not disabled: a disabled button would drop the focus, and its new text would go unheard. */}
      <button type="button" class="login-link login-resend" onClick={form.resend} aria-disabled={busy || resent || undefined}>
        {label}
      </button>
      <p class="login-sr" role="status">
        {resent ? 'Письмо отправлено ещё раз' : ''}
      </p>
    </section>
  );
}
