/*
 * The sign-in screen's state and actions: the mode, the fields, busy, the error and the notice,
 * and the Telegram sign-in beside them. Busy is also kept in a ref, set before the request goes:
 * two taps in one frame both see it, so a double tap never sends twice. Answers that arrive after
 * the screen went away are dropped: nothing is stored for a screen nobody sees.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { UserRecord } from '../core/session.ts';
import { postAuth, checkForm, PASSWORD_CHANGED, sendForm, storeSession, type Field, type FormValues, type Mode } from './login-rules.ts';
import { useTelegramSignIn, type TgSignIn } from './login-tg.ts';

export type SignedIn = (user: UserRecord) => void | Promise<void>;

const EMPTY: FormValues = { email: '', password: '', repeat: '', code: '', consent: false };

export interface LoginForm {
  mode: Mode;
  values: FormValues;
  busy: boolean;
  error: string;
  /** The field the error is about, if any. */
  errorField: Field | null;
  notice: string;
  resent: boolean;
  tg: TgSignIn;
  /** Set by the card: lets a failed check move the focus to its field. */
  fieldRefs: { current: Partial<Record<Field, HTMLInputElement | null>> };
  change<K extends keyof FormValues>(field: K, value: FormValues[K]): void;
  switchMode(mode: Mode): void;
  submit(): void;
  resend(): void;
}

export function useLoginForm(onSignedIn: SignedIn): LoginForm {
  const [mode, setMode] = useState<Mode>('login');
  const [values, setValues] = useState<FormValues>(EMPTY);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [errorField, setErrorField] = useState<Field | null>(null);
  const [notice, setNotice] = useState('');
  const [resent, setResent] = useState(false);
  const busyNow = useRef(false);
  const alive = useRef(true);
  const latest = useRef({ mode, values });
  latest.current = { mode, values };
  const fieldRefs = useRef<Partial<Record<Field, HTMLInputElement | null>>>({});

  // A layout effect, so that the clean-up is in place from the first render on.
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const showError = (text: string, field: Field | null = null) => {
    setError(text);
    setErrorField(field);
  };
  const clearMessages = () => {
    showError('');
    setNotice('');
  };

  const tg = useTelegramSignIn({ isBusy: () => busyNow.current, clearMessages, showError, onSignedIn });

  const change = <K extends keyof FormValues>(field: K, value: FormValues[K]) => {
    setValues((old) => ({ ...old, [field]: value }));
  };

  const emptySecrets = () => setValues((old) => ({ ...old, password: '', repeat: '', code: '' }));

  // A Telegram sign-in that is waiting goes on: the user may look at another mode while confirming
  // in the bot, and only the cancel tap, the deadline, its answers or the screen going away end it.
  const switchMode = (next: Mode) => {
    if (busyNow.current) return;
    setMode(next);
    clearMessages();
    setResent(false);
    emptySecrets();
  };

  /** Runs one request with busy set, whatever happens to it. */
  const whileBusy = async (work: () => Promise<void>): Promise<void> => {
    busyNow.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyNow.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const submit = async () => {
    const { mode: current, values: form } = latest.current;
    if (busyNow.current || current === 'registered') return;
    clearMessages();
    const problem = checkForm(current, form);
    if (problem) {
      showError(problem.text, problem.field);
      if (problem.field) fieldRefs.current[problem.field]?.focus();
      return;
    }
    await whileBusy(async () => {
      const outcome = await sendForm(current, form);
      if (!alive.current) return;
      switch (outcome.kind) {
        case 'error':
          showError(outcome.problem.text, outcome.problem.field);
          return;
        case 'code-sent':
          setMode('reset');
          setNotice(outcome.notice);
          emptySecrets();
          return;
        case 'password-changed':
          setMode('login');
          setNotice(PASSWORD_CHANGED);
          setValues((old) => ({ ...old, password: '', code: '' }));
          return;
        case 'registered':
          setResent(false);
          setMode('registered');
          return;
        case 'signed-in':
          tg.stop();
          storeSession(outcome.tokens, outcome.user);
          await onSignedIn(outcome.user);
      }
    });
  };

  const resend = async () => {
    if (busyNow.current || resent) return;
    showError('');
    await whileBusy(async () => {
      try {
        await postAuth('/auth/resend', { email: latest.current.values.email.trim() });
        if (alive.current) setResent(true);
      } catch {
        if (alive.current) showError('Нет соединения. Попробуйте ещё раз.');
      }
    });
  };

  return {
    mode,
    values,
    busy,
    error,
    errorField,
    notice,
    resent,
    tg,
    fieldRefs,
    change,
    switchMode,
    submit: () => void submit(),
    resend: () => void resend(),
  };
}
