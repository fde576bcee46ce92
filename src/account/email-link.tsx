/*
 * Inside Telegram: attaching an e-mail and a password to the account, so that the same account
 * opens on the service's web site. Steps: "idle" (an offer), "addr" (the address, a code is sent),
 * "code" (the code from the letter and a new password), "done".
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../core/api.ts';
import { errText, readJson } from '../core/errors.ts';
import { SITE_ADDRESS_TEXT } from '../core/settings.ts';
import '../ui/card.css';
import './account.css';

/**
 * Shown when the service refuses and its answer yields no wording of its own. EMAIL_OFFLINE_TEXT
 * is for an attempt that threw before any answer could be used.
 */
export const EMAIL_FAILED_TEXT = 'Не получилось. Попробуйте ещё раз.';
export const EMAIL_OFFLINE_TEXT = 'Нет связи. Попробуйте ещё раз.';
/**
 * The password field's placeholder and label spell the number 8 out as plain text, so a change
 * here has to be repeated there.
 */
export const MIN_PASSWORD = 8;

/**
 * Moves forward in the order written. The one way back is from "code" to "addr", and nothing
 * leaves "done".
 */
type Step = 'idle' | 'addr' | 'code' | 'done';

// An address confirmed on this page: the profile record that said otherwise is not loaded again,
// and the screen that opens next time must not offer the link once more.
let confirmedHere = '';

/**
 * Drops whitespace anywhere, not just at the ends: "123 456" becomes "123456". The length check
 * and the request both go through it, so what was counted is what is sent. Letters pass unchanged.
 */
export const bareCode = (code: string) => code.replace(/\s+/g, '');

export function EmailLink({ email }: { email: string }) {
  // The prop wins, and confirmedHere fills in only when it is empty. The value merely seeds `step`
  // and `address`, so a prop that changes while the card is mounted does not move the step.
  const known = email || confirmedHere;
  const [step, setStep] = useState<Step>(known ? 'done' : 'idle');
  const [address, setAddress] = useState(known);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Goes false on unmount. It is a ref and not state so that a `request` still waiting reads the
  // current value, not the one from its own render.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Shared by both forms: posts `body`, then moves to `next` on success or stays on the step with
  // an error line. Failures of the call end in the catch, which is why the callers can drop the
  // promise with `void`.
  async function request(path: string, body: Record<string, string>, next: Step): Promise<void> {
    setBusy(true);
    setError('');
    try {
      const response = await api(path, { method: 'POST', body: JSON.stringify(body) });
      // The body is read before the status is looked at, because a refusal's wording is taken from
      // it.
      const answer = await readJson(response);
      if (!live.current) return;
      if (response.ok) {
        // Only the confirming request records the address; a code merely sent proves nothing yet.
        // This body carries no address, so it comes from the state left by the earlier step.
        if (next === 'done') confirmedHere = address.trim();
        setStep(next);
      } else {
        setError(errText(answer, EMAIL_FAILED_TEXT));
      }
    } catch {
      if (live.current) setError(EMAIL_OFFLINE_TEXT);
    } finally {
      // The early return above also passes through here, so the mounted check is needed again.
      if (live.current) setBusy(false);
    }
  }

  const trimmed = address.trim();
  if (step === 'done') {
    return (
      <div class="ui-card account-row" data-testid="email-link-done">
        <span class="account-row-icon" aria-hidden="true">
          ✓
        </span>
        <span class="account-row-text">
          <b>Вход с компьютера подключён</b>
          <span class="account-row-line">
            {trimmed} — заходите на {SITE_ADDRESS_TEXT} этой почтой и паролем
          </span>
        </span>
      </div>
    );
  }
  if (step === 'idle') {
    return (
      <button type="button" class="ui-card account-row" onClick={() => setStep('addr')}>
        <span class="account-row-icon" aria-hidden="true">
          💻
        </span>
        <span class="account-row-text">
          <b>Вход с компьютера</b>
          <span class="account-row-line">Привяжите почту, чтобы открывать тот же аккаунт на сайте</span>
        </span>
        <span class="account-row-arrow" aria-hidden="true">
          ›
        </span>
      </button>
    );
  }
  const errorLine = error ? (
    <p class="account-error" role="alert">
      {error}
    </p>
  ) : null;
  if (step === 'addr') {
    return (
      <form
        class="ui-card account-form"
        onSubmit={(event) => {
          event.preventDefault();
          // Repeats the button's own condition, so a submit event that comes some other way while
          // a request runs sends no second letter.
          if (!busy && trimmed.includes('@')) void request('/tma/email/attach', { email: trimmed }, 'code');
        }}
      >
        <p class="account-hint" id="email-link-hint">
          На этот адрес придёт код. Аккаунт останется тем же — с вашими чатами и картинками.
        </p>
        <input
          class="account-field"
          type="email"
          autocomplete="email"
          placeholder="Ваша почта"
          aria-label="Ваша почта"
          aria-describedby="email-link-hint"
          value={address}
          onInput={(event) => setAddress(event.currentTarget.value)}
        />
        <button type="submit" class="account-button" disabled={busy || !trimmed.includes('@')}>
          {busy ? 'Отправляю…' : 'Прислать код'}
        </button>
        {errorLine}
      </form>
    );
  }
  // "12 34 56" counts as 6 and passes, "12 34 5" counts as 5 and does not. The password is neither
  // trimmed nor stripped: spaces in it count towards the 8 and are sent as typed.
  const ready = !busy && bareCode(code).length === 6 && password.length >= MIN_PASSWORD;
  return (
    <form
      class="ui-card account-form"
      onSubmit={(event) => {
        event.preventDefault();
        if (ready) void request('/tma/email/confirm', { code: bareCode(code), password }, 'done');
      }}
    >
      <p class="account-hint" id="email-link-hint">
        Код отправлен на {trimmed}. Введите его и придумайте пароль — им вы будете входить на сайте.
      </p>
      <input
        class="account-field"
        inputMode="numeric"
        autocomplete="one-time-code"
        placeholder="Код из письма"
        aria-label="Код из письма"
        aria-describedby="email-link-hint"
        value={code}
        onInput={(event) => setCode(event.currentTarget.value)}
      />
      <input
        class="account-field"
        type="password"
        autocomplete="new-password"
        placeholder="Пароль (от 8 символов)"
        aria-label="Пароль (от 8 символов)"
        value={password}
        onInput={(event) => setPassword(event.currentTarget.value)}
      />
      <button type="submit" class="account-button" disabled={!ready}>
        {busy ? 'Проверяю…' : 'Подключить'}
      </button>
      <button
        type="button"
        class="account-link"
        onClick={() => {
          // Both forms show the same `error`, so a refused code would otherwise still be displayed
          // under the address field. The typed code and password stay in state.
          setError('');
          setStep('addr');
        }}
      >
        Изменить адрес
      </button>
      {errorLine}
    </form>
  );
}
