/*
 * Draws the sign-in form for one mode and keeps no state of its own: values, busy, messages and
 * actions come in through `form`. The mode picks the title, the hint, the fields and the button's
 * text. Typing goes out through `change` and sending through `form.submit`, and the card is drawn
 * again from whatever they set. In return the card fills `form.fieldRefs`, which a failed check
 * needs to move the focus.
 */
import { CONSENT_URL, OFFER_URL } from '../core/settings.ts';
import { LoginField } from './login-field.tsx';
import type { LoginForm } from './login-form.ts';
import { LoginLinks } from './login-links.tsx';
import { LoginMessage } from './login-message.tsx';
import type { Field, FormMode } from './login-rules.ts';
import { LoginTelegram } from './login-telegram.tsx';
import './login.css';

const TITLES: Record<FormMode, string> = {
  login: 'Вход',
  register: 'Регистрация',
  forgot: 'Восстановление пароля',
  reset: 'Новый пароль',
};

/**
 * Partial on purpose of layout: `register` and `reset` have no entry, and their hint paragraph is
 * left out.
 */
const HINTS: Partial<Record<FormMode, string>> = {
  login: 'Фото, видео, тексты и личный ИИ-помощник — в одном приложении. Аккаунт один: здесь, на сайте и в Telegram.',
  forgot: 'Пришлём код на почту — им зададите новый пароль.',
};

/**
 * Shown only while idle; during a request the button carries a waiting text instead.
 */
const ACTIONS: Record<FormMode, string> = {
  login: 'Войти',
  register: 'Создать аккаунт',
  forgot: 'Прислать код',
  reset: 'Сменить пароль',
};

/** The card of every mode but "registered": fields, the error, the main button and the links. */
export function LoginCard({ form, mode }: { form: LoginForm; mode: FormMode }) {
  const { values, busy, change, errorField } = form;
  const hint = HINTS[mode];
  // Makes a ref callback for one field. Preact calls it with null when the input goes away, so a
  // field the new mode does not show leaves null behind, and the `?.focus()` in the form's submit
  // passes over it.
  const ref = (field: Field) => (input: HTMLInputElement | null) => {
    form.fieldRefs.current[field] = input;
  };
  // What the text fields share. For an error about `email`, the input `login-email` alone becomes
  // invalid and points to the error box by its id, `login-error`. The consent checkbox is not a
  // `LoginField`, so it repeats this wiring by hand.
  const common = (field: Field) => ({
    id: `login-${field}`,
    disabled: busy,
    invalid: errorField === field,
    inputRef: ref(field),
  });

  // Login shows e-mail and password, register adds the repeat and the consent, forgot keeps the
  // e-mail alone, and reset shows e-mail, code and new password.
  return (
    <form
      class="login-card"
      noValidate
      aria-labelledby="login-title"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Also reached by Enter in a field; `submit` returns at once while a request is under way.
        form.submit();
      }}
    >
      <h1 class="login-title" id="login-title">
        {TITLES[mode]}
      </h1>
      {hint && <p class="login-hint">{hint}</p>}
      <LoginMessage kind="notice" text={form.notice} />
      <LoginField {...common('email')} label="Почта" type="email" inputmode="email" autocomplete="email" value={values.email} onValue={(v) => change('email', v)} />
      {mode === 'reset' && (
        <LoginField {...common('code')} label="Код из письма" type="text" inputmode="numeric" autocomplete="one-time-code" value={values.code} onValue={(v) => change('code', v)} />
      )}
      {mode !== 'forgot' && (
        <LoginField
          {...common('password')}
          label={mode === 'reset' ? 'Новый пароль' : 'Пароль'}
          type="password"
          autocomplete={mode === 'login' ? 'current-password' : 'new-password'}
          value={values.password}
          onValue={(v) => change('password', v)}
        />
      )}
      {mode === 'register' && (
        <>
          <LoginField {...common('repeat')} label="Пароль ещё раз" type="password" autocomplete="new-password" value={values.repeat} onValue={(v) => change('repeat', v)} />
          <label class="login-consent">
            <input
              ref={ref('consent')}
              id="login-consent"
              type="checkbox"
              class="login-check"
              checked={values.consent}
              onChange={(event) => change('consent', event.currentTarget.checked)}
              disabled={busy}
              aria-invalid={errorField === 'consent' || undefined}
              aria-describedby={errorField === 'consent' ? 'login-error' : undefined}
            />
            <span>
              Принимаю{' '}
              <a href={OFFER_URL} target="_blank" rel="noopener noreferrer">
                оферту
              </a>{' '}
              и даю согласие на{' '}
              <a href={CONSENT_URL} target="_blank" rel="noopener noreferrer">
                обработку данных
              </a>
            </span>
          </label>
        </>
      )}
      <LoginMessage kind="error" text={form.error} />
      <button type="submit" class="login-main" disabled={busy} aria-busy={busy || undefined}>
        {busy ? 'Секунду…' : ACTIONS[mode]}
      </button>
      {mode === 'login' && <LoginTelegram tg={form.tg} busy={busy} />}
      <LoginLinks mode={mode} busy={busy} switchMode={form.switchMode} />
    </form>
  );
}
