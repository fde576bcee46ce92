/*
 * Drives the whole sign-in screen by its visible labels, with a fake service in place of the
 * network that records the calls. The usual path is show, which renders the screen in login mode,
 * then submitIn, which follows the links to a mode, fills its fields and presses the main button.
 * After that a case checks the texts, the recorded requests and localStorage. The helpers search
 * the shared document, so show has to run before them, and each test has to leave the document
 * empty for the next.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_URL, OFFER_URL } from '../core/settings.ts';
import { fakeService, hanging, json, type Route } from '../test/fake-service.ts';
import { LoginScreen } from './login-screen.tsx';

// Without the cleanup a second screen would join the first, and the getBy queries throw when they
// find two matches. Real timers come back here, so a failed fake-timer case cannot leave the next
// ones with a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Narrower than the Mode of login-rules.ts: 'registered' has no fields to fill and no main form
 * button, so the tables below need no entry for it.
 */
type Mode = 'login' | 'register' | 'forgot' | 'reset';
type Label = 'Почта' | 'Пароль' | 'Пароль ещё раз' | 'Новый пароль' | 'Код из письма';

/**
 * These are the idle texts. During a request the main button reads 'Секунду…', so finding it by
 * one of these names also shows that the form is idle.
 */
const ACTION: Record<Mode, string> = { login: 'Войти', register: 'Создать аккаунт', forgot: 'Прислать код', reset: 'Сменить пароль' };
const ENDPOINT: Record<Mode, string> = {
  login: 'POST /auth/login',
  register: 'POST /auth/register',
  forgot: 'POST /auth/password/forgot',
  reset: 'POST /auth/password/reset',
};
/**
 * The clicks that lead from the login mode, where the screen starts, to each mode. Reset takes
 * two, because its link is shown in the forgot mode.
 */
const PATHS_TO: Record<Mode, string[]> = {
  login: [],
  register: ['Регистрация'],
  forgot: ['Забыли пароль?'],
  reset: ['Забыли пароль?', 'У меня уже есть код'],
};

/** A form that passes every check of its mode; overrides make it fail one. */
function goodForm(mode: Mode, overrides: Partial<Record<Label, string>> = {}): Partial<Record<Label, string>> {
  // The blanks around the login e-mail and inside the reset code pass the checks but must be gone
  // from the request: '123 456' is sent as '123456'.
  const base: Record<Mode, Partial<Record<Label, string>>> = {
    login: { Почта: ' anna@example.test ', Пароль: 'password-1' },
    register: { Почта: 'anna@example.test', Пароль: 'password-1', 'Пароль ещё раз': 'password-1' },
    forgot: { Почта: 'anna@example.test' },
    reset: { Почта: 'anna@example.test', 'Код из письма': '123 456', 'Новый пароль': 'password-2' },
  };
  // Overrides come last and win. They can replace a value but not remove a field, so an empty
  // field is written as ''.
  return { ...base[mode], ...overrides };
}

/**
 * In reset mode 'Новый пароль' is both the heading and a field, and a section named by its heading
 * can match a label query too; the selector leaves only inputs. Strings match in full, so 'Пароль'
 * does not find 'Пароль ещё раз'.
 */
const field = (label: Label) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const consent = () => screen.getByRole('checkbox') as HTMLInputElement;
/**
 * Works without an error as well: the live region stays in the page while empty, and its text is
 * then ''.
 */
const errorBox = () => screen.getByRole('alert');
const notice = () => screen.getByRole('status');
/**
 * A string must equal the whole accessible name, so 'Войти' does not also match 'Войти через
 * Telegram'.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Gives access token, refresh token and user record in that order, null for a missing key. The
 * names are spelled out rather than imported, so a renamed storage key fails these tests.
 */
const stored = () => ['velmoraAI_access', 'velmoraAI_refresh', 'velmoraAI_user'].map((key) => localStorage.getItem(key));

function show(routes: Record<string, Route> = {}) {
  const service = fakeService(routes);
  const onSignedIn = vi.fn(async () => {});
  const view = render(<LoginScreen onSignedIn={onSignedIn} />);
  return { service, onSignedIn, view };
}

/**
 * Expects the fields of the current mode to be on the screen already, as a missing label throws.
 * The checkbox is clicked only when it exists and is still empty, because a click on a ticked one
 * would clear it; ticked = false leaves it as it is.
 */
function fill(values: Partial<Record<Label, string>>, ticked = true) {
  for (const [label, value] of Object.entries(values)) fireEvent.input(field(label as Label), { target: { value } });
  if (ticked && screen.queryByRole('checkbox') && !consent().checked) fireEvent.click(consent());
}

/**
 * Works from the login mode only. The clicks go in order, since each link appears once the mode
 * before it is shown.
 */
function goTo(mode: Mode) {
  for (const link of PATHS_TO[mode]) fireEvent.click(button(link));
}

async function submitIn(mode: Mode, values = goodForm(mode), ticked = true) {
  goTo(mode);
  fill(values, ticked);
  fireEvent.click(button(ACTION[mode]));
  // Lets the promise steps already queued, and the renders they cause, finish. An answer that
  // takes longer still needs waitFor or findBy in the test itself.
  await act(async () => undefined);
}

describe('checks before sending, in their order', () => {
  // Columns: name, mode, field values, consent ticked, expected text, field at fault. Rows that
  // break several rules pin the order: 'x' with passwords '1' and '2' and no consent reports the
  // e-mail. The emoji row pins the counting: '123456🙂' has 7 characters but 8 UTF-16 units, so a
  // check on length would let it through.
  it.each<[string, Mode, Partial<Record<Label, string>>, boolean, string, Label | 'consent']>([
    ['login: an e-mail without an at sign', 'login', goodForm('login', { Почта: 'anna.example.test' }), true, 'Введите почту', 'Почта'],
    ['login: a password of 7 characters', 'login', goodForm('login', { Пароль: '1234567' }), true, 'Пароль — минимум 8 символов', 'Пароль'],
    ['login: 7 characters, one of them an emoji', 'login', goodForm('login', { Пароль: '123456🙂' }), true, 'Пароль — минимум 8 символов', 'Пароль'],
    ['register: all wrong, the e-mail first', 'register', { Почта: 'x', Пароль: '1', 'Пароль ещё раз': '2' }, false, 'Введите почту', 'Почта'],
    ['register: short and different passwords, length first', 'register', goodForm('register', { Пароль: 'short', 'Пароль ещё раз': 'other' }), false, 'Пароль — минимум 8 символов', 'Пароль'],
    ['register: passwords that differ', 'register', goodForm('register', { 'Пароль ещё раз': 'password-9' }), false, 'Пароли не совпадают', 'Пароль ещё раз'],
    ['register: no consent', 'register', goodForm('register'), false, 'Нужно согласие с офертой и обработкой данных', 'consent'],
    ['forgot: an e-mail without an at sign', 'forgot', { Почта: 'anna' }, true, 'Введите почту', 'Почта'],
    ['reset: a code of blanks', 'reset', goodForm('reset', { 'Код из письма': '   ' }), true, 'Введите код из письма', 'Код из письма'],
    ['reset: a short new password before the code', 'reset', goodForm('reset', { 'Код из письма': '', 'Новый пароль': 'short' }), true, 'Пароль — минимум 8 символов', 'Новый пароль'],
  ])('%s', async (_case, mode, values, ticked, text, about) => {
    const { service } = show();
    await submitIn(mode, values, ticked);
    expect(errorBox().textContent).toBe(text);
    expect(service.calls).toEqual([]);
    // Consent is found by its role, the others by label. The field at fault must be marked
    // invalid, refer to the error box by its id and take the focus.
    const target = about === 'consent' ? consent() : field(about);
    expect(target.getAttribute('aria-invalid')).toBe('true');
    expect(target.getAttribute('aria-describedby')).toBe('login-error');
    expect(document.activeElement).toBe(target);
  });

  it('sends "forgot" with an empty password field: the password rule does not apply there', async () => {
    const { service } = show({ 'POST /auth/password/forgot': () => json({}) });
    await submitIn('forgot', { Почта: ' anna@example.test ' });
    // Compares the whole body, so a password key sent along, even an empty one, would fail here.
    expect(service.calls.map((c) => c.body)).toEqual([{ email: 'anna@example.test' }]);
  });
});

describe('answers and their texts', () => {
  // Columns: mode, status, body, expected text. A 200 without an access token counts as a failed
  // login, because tokensOf returns null. In the register row with an object as detail, 'Invalid
  // email' sits in its message; only a string detail is examined, so the password text appears.
  const CASES: Array<[Mode, number, unknown, string]> = [
    ['login', 401, { detail: 'Неверно' }, 'Неверная почта или пароль'],
    ['login', 403, { detail: { code: 'email_not_verified', message: 'иначе' } }, 'Почта не подтверждена. Откройте письмо и перейдите по ссылке.'],
    ['login', 403, { detail: { code: 'banned', message: 'иначе' } }, 'Не получилось войти. Попробуйте ещё раз.'],
    ['login', 429, {}, 'Слишком много попыток. Подождите минуту.'],
    ['login', 502, 'Bad gateway', 'Не получилось войти. Попробуйте ещё раз.'],
    ['login', 200, { refresh_token: 'r-only' }, 'Не получилось войти. Попробуйте ещё раз.'],
    ['register', 409, {}, 'Эта почта уже зарегистрирована — войдите.'],
    ['register', 429, {}, 'Слишком много попыток. Подождите час и попробуйте снова.'],
    ['register', 400, { detail: 'Invalid email address: bad domain' }, 'Проверьте адрес почты'],
    ['register', 400, { detail: 'Password too weak' }, 'Пароль — минимум 8 символов'],
    ['register', 400, { detail: { code: 'x', message: 'Invalid email' } }, 'Пароль — минимум 8 символов'],
    ['register', 500, {}, 'Не получилось. Попробуйте ещё раз.'],
    ['forgot', 429, {}, 'Слишком много запросов. Подождите — лимит кодов на час исчерпан.'],
    ['forgot', 400, { detail: 'Invalid email' }, 'Не получилось отправить код. Попробуйте ещё раз.'],
    ['reset', 429, {}, 'Слишком много попыток. Подождите минуту.'],
    ['reset', 400, { detail: { code: 'code_expired', message: 'Срок кода истёк.' } }, 'Срок кода истёк.'],
    ['reset', 400, { detail: 'Invalid code' }, 'Код не подошёл. Проверьте письмо и попробуйте ещё раз.'],
    ['reset', 500, 'oops', 'Код не подошёл. Проверьте письмо и попробуйте ещё раз.'],
  ];

  it.each(CASES)('%s answered %i (%j): the error, nothing stored, every field kept', async (mode, status, body, text) => {
    // A string body goes out raw, as an answer that is not JSON; everything else is sent as JSON
    // with the given status.
    const answer = typeof body === 'string' ? () => new Response(body, { status }) : () => json(body, status);
    const { onSignedIn } = show({ [ENDPOINT[mode]]: answer });
    const values = goodForm(mode);
    await submitIn(mode, values);
    await waitFor(() => expect(errorBox().textContent).toBe(text));
    expect(stored()).toEqual([null, null, null]);
    expect(onSignedIn).not.toHaveBeenCalled();
    // An e-mail input gives its value without surrounding blanks, as browsers do.
    for (const [label, value] of Object.entries(values)) expect(field(label as Label).value).toBe(label === 'Почта' ? value.trim() : value);
    // Found by its idle name and enabled, so the user can send the kept values again.
    expect(button(ACTION[mode])).toHaveProperty('disabled', false);
  });

  it.each<Mode>(['login', 'register', 'forgot', 'reset'])('%s without an answer: the no-connection text', async (mode) => {
    // A rejected fetch has no status to word, so the catch in sendForm gives one text for all four
    // modes.
    show({ [ENDPOINT[mode]]: () => Promise.reject(new TypeError('Failed to fetch')) });
    await submitIn(mode);
    await waitFor(() => expect(errorBox().textContent).toBe('Нет соединения. Проверьте интернет и попробуйте ещё раз.'));
  });

  it('gives up after 20 s with the same text', async () => {
    // Has to precede the request: a time limit started on the real clock would not react to the
    // advance below.
    vi.useFakeTimers();
    show({ 'POST /auth/login': hanging });
    await submitIn('login');
    expect(button('Секунду…')).toHaveProperty('disabled', true);
    // The expired limit ends in the same catch as a lost connection. void drops the value the
    // advance resolves to, so the callback gives act nothing.
    await act(async () => void (await vi.advanceTimersByTimeAsync(20000)));
    expect(errorBox().textContent).toBe('Нет соединения. Проверьте интернет и попробуйте ещё раз.');
  });
});

describe('success', () => {
  it('login stores the tokens and the record, then hands the record on; no bearer, JSON body', async () => {
    const { service, onSignedIn } = show({ 'POST /auth/login': () => json({ access_token: 'a-1', refresh_token: 'r-1' }) });
    await submitIn('login');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledWith({ email: 'anna@example.test' }));
    // The answer holds no user data: the record is built from the form's e-mail, already trimmed.
    expect(stored()).toEqual(['a-1', 'r-1', '{"email":"anna@example.test"}']);
    const [call] = service.calls;
    expect(call?.body).toEqual({ email: 'anna@example.test', password: 'password-1' });
    expect(call?.headers.get('content-type')).toBe('application/json');
    expect(call?.headers.has('authorization')).toBe(false);
  });

  it('login without a refresh token stores none, and drops an older one', async () => {
    localStorage.setItem('velmoraAI_refresh', 'someone-elses');
    const { onSignedIn } = show({ 'POST /auth/login': () => json({ access_token: 'a-1' }) });
    await submitIn('login');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalled());
    // The null in the middle shows that the old key was removed. Had storeSession merely skipped
    // the write, 'someone-elses' would still be there.
    expect(stored()).toEqual(['a-1', null, '{"email":"anna@example.test"}']);
  });

  it('register shows the letter view with the trimmed e-mail in bold', async () => {
    const { service } = show({ 'POST /auth/register': () => json({ ok: true }, 201) });
    await submitIn('register', goodForm('register', { Почта: '  new@example.test ' }));
    await screen.findByRole('heading', { name: 'Осталось подтвердить почту' });
    // The repeated password and the consent are checked on the screen and do not travel with the
    // request.
    expect(service.calls[0]?.body).toEqual({ email: 'new@example.test', password: 'password-1' });
    expect(screen.getByText('new@example.test').tagName).toBe('B');
    // JSX folds the line break inside this sentence into one blank, so the pattern can run across
    // it.
    expect(screen.getByText(/Перейдите по ссылке из него — и возвращайтесь сюда войти\. Не видно письма — проверьте «Спам»\./)).toBeTruthy();
  });

  it.each([
    ['the service’s message', { message: 'Код отправлен, он действует 15 минут.' }, 'Код отправлен, он действует 15 минут.'],
    ['the default text without one', {}, 'Если такой адрес зарегистрирован, мы отправили на него код.'],
  ])('forgot moves on to the new password with %s as the notice', async (_case, body, text) => {
    show({ 'POST /auth/password/forgot': () => json(body) });
    await submitIn('forgot');
    // The heading belongs to the reset mode, so finding it proves the switch before the notice is
    // read.
    await screen.findByRole('heading', { name: 'Новый пароль' });
    expect(notice().textContent).toBe(text);
    expect(field('Почта').value).toBe('anna@example.test');
  });

  it('reset sends the code without blanks, then asks to sign in with the password and code emptied', async () => {
    const { service } = show({ 'POST /auth/password/reset': () => json({ ok: true }) });
    // Blanks at the ends, between the digits and as a tab: trimming alone would leave '12 34\t56',
    // while removing every run of blanks gives '123456'.
    await submitIn('reset', goodForm('reset', { 'Код из письма': ' 12 34\t56 ' }));
    await screen.findByRole('heading', { name: 'Вход' });
    expect(service.calls[0]?.body).toEqual({ email: 'anna@example.test', code: '123456', password: 'password-2' });
    expect(notice().textContent).toBe('Пароль изменён. Войдите с новым паролем.');
    expect(field('Почта').value).toBe('anna@example.test');
    expect(field('Пароль').value).toBe('');
    // The login mode has no code field, so the way to look at it leads through forgot back to
    // reset.
    fireEvent.click(button('Забыли пароль?'));
    fireEvent.click(button('У меня уже есть код'));
    expect(field('Код из письма').value).toBe('');
  });
});

describe('while a request runs', () => {
  it('a double tap sends once; the button, fields and links are disabled and the button says so', async () => {
    // Set when the route runs, so it may be called only after the request has started. Until then
    // the request stays open and the busy state can be examined.
    let answer!: (response: Response) => void;
    const { service } = show({ 'POST /auth/login': () => new Promise((resolve) => (answer = resolve)) });
    fill(goodForm('login'));
    // Kept as an element, because its name changes to 'Секунду…' after the first click.
    const main = button('Войти');
    fireEvent.click(main);
    fireEvent.click(main);
    // A submit event sent straight to the form gets past a disabled button, so the single call
    // also depends on the form refusing to send while busy.
    fireEvent.submit(main.closest('form')!);
    await act(async () => undefined);
    expect(service.count('POST /auth/login')).toBe(1);
    expect(button('Секунду…')).toHaveProperty('disabled', true);
    expect(field('Почта').disabled).toBe(true);
    expect(field('Пароль').disabled).toBe(true);
    // The link is disabled during the request, so the click must leave the login heading in place.
    fireEvent.click(button('Регистрация'));
    expect(screen.getByRole('heading').textContent).toBe('Вход');
    await act(async () => answer(json({}, 401)));
    await waitFor(() => expect(button('Войти')).toHaveProperty('disabled', false));
  });

  it('drops an answer that arrives after the screen went away: nothing stored, nobody told', async () => {
    let answer!: (response: Response) => void;
    const { view, onSignedIn } = show({ 'POST /auth/login': () => new Promise((resolve) => (answer = resolve)) });
    await submitIn('login');
    view.unmount();
    // This answer would be a full sign-in, as an access token alone is enough. Only dropping it
    // keeps the storage empty and onSignedIn uncalled.
    await act(async () => answer(json({ access_token: 'late' })));
    expect(stored()).toEqual([null, null, null]);
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});

describe('modes', () => {
  it('a mode switch keeps the e-mail, empties the password, the code and both boxes', async () => {
    show();
    // 'short' has 5 characters, so the length check fills the error box without any request.
    fill({ Почта: 'anna@example.test', Пароль: 'short' });
    fireEvent.click(button('Войти'));
    await act(async () => undefined);
    // Makes sure there is a text to clear; otherwise the last check would pass even if the switch
    // left the box alone.
    expect(errorBox().textContent).not.toBe('');
    fireEvent.click(button('Регистрация'));
    expect(screen.getByRole('heading').textContent).toBe('Регистрация');
    expect(field('Почта').value).toBe('anna@example.test');
    expect(field('Пароль').value).toBe('');
    expect(errorBox().textContent).toBe('');
  });

  // Columns: mode, title, the buttons after the main one, the placeholders. Both lists are in page
  // order, so moving a link or a field fails the row.
  it.each<[Mode, string, string[], Label[]]>([
    ['login', 'Вход', ['Войти через Telegram', 'Регистрация', 'Забыли пароль?'], ['Почта', 'Пароль']],
    ['register', 'Регистрация', ['← Ко входу'], ['Почта', 'Пароль', 'Пароль ещё раз']],
    ['forgot', 'Восстановление пароля', ['← Ко входу', 'У меня уже есть код'], ['Почта']],
    ['reset', 'Новый пароль', ['← Ко входу'], ['Почта', 'Код из письма', 'Новый пароль']],
  ])('%s shows its title, fields and buttons', (mode, title, others, labels) => {
    show();
    goTo(mode);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    const names = screen.getAllByRole('button').map((b) => b.textContent);
    expect(names).toEqual([ACTION[mode], ...others]);
    const inputs = [...document.querySelectorAll<HTMLInputElement>('input:not([type=checkbox])')];
    expect(inputs.map((input) => input.placeholder)).toEqual(labels);
    // Uses each placeholder as a label. The lookup throws when an input has no label of the same
    // text.
    expect(inputs.map((input) => field(input.placeholder as Label))).toEqual(inputs);
  });

  it('login shows the hint and the three value rows; forgot its own hint', () => {
    show();
    expect(screen.getByText('Фото, видео, тексты и личный ИИ-помощник — в одном приложении. Аккаунт один: здесь, на сайте и в Telegram.')).toBeTruthy();
    // textContent joins a row's title and its description without a blank, hence 'видеопо' and
    // 'моделямиClaude'.
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Картинки и видеопо описанию или из твоего фото',
      'Чат с 20+ моделямиClaude, GPT, Gemini — в одном окне',
      'Наставники с памятьютренер, коуч, финансы — помнят тебя',
    ]);
    fireEvent.click(button('Забыли пароль?'));
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByText('Пришлём код на почту — им зададите новый пароль.')).toBeTruthy();
  });

  it('fields carry the keyboards and autofill of their kind', () => {
    show();
    expect(field('Почта')).toMatchObject({ type: 'email', inputMode: 'email', autocomplete: 'email' });
    expect(field('Почта').getAttribute('autocapitalize')).toBe('none');
    expect(field('Пароль').autocomplete).toBe('current-password');
    expect(field('Пароль').getAttribute('enterkeyhint')).toBe('go');
    goTo('register');
    expect([field('Пароль').autocomplete, field('Пароль ещё раз').autocomplete]).toEqual(['new-password', 'new-password']);
    // goTo counts its clicks from the login mode, so the test has to return there before it heads
    // for reset.
    fireEvent.click(button('← Ко входу'));
    goTo('reset');
    expect(field('Код из письма')).toMatchObject({ inputMode: 'numeric', autocomplete: 'one-time-code' });
    expect(field('Новый пароль').autocomplete).toBe('new-password');
  });

  it('the consent links open the offer and the data-processing pages in a new window', () => {
    show();
    goTo('register');
    const label = consent().closest('label')!;
    expect(label.textContent).toBe('Принимаю оферту и даю согласие на обработку данных');
    const links = screen.getAllByRole('link');
    // getAttribute gives the address as written, while the href property would give it resolved
    // against the page.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')])).toEqual([
      ['оферту', OFFER_URL, '_blank'],
      ['обработку данных', CONSENT_URL, '_blank'],
    ]);
  });
});

describe('the letter view', () => {
  // Signs up with a 201 and returns once the letter view is shown. The register call is therefore
  // already recorded, and a resend comes after it.
  async function registered(resend: Route) {
    const shown = show({ 'POST /auth/register': () => json({}, 201), 'POST /auth/resend': resend });
    await submitIn('register');
    await screen.findByRole('heading', { name: 'Осталось подтвердить почту' });
    return shown;
  }

  // Both rows end in the same state: an answer of any status counts as sent, and only a missing
  // one is reported as an error.
  it.each([
    ['an ok answer', () => json({ ok: true })],
    ['a failed status', () => json({}, 500)],
  ])('sends the letter again once after %s, saying so', async (_case, answer) => {
    // Holds the answer back until release is called, so the 'Отправляю…' state lasts long enough
    // to be checked.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { service } = await registered(async () => (await gate, answer()));
    fireEvent.click(button('Отправить письмо ещё раз'));
    await act(async () => undefined);
    expect(button('Отправляю…').getAttribute('aria-disabled')).toBe('true');
    expect(button('Я подтвердил — войти')).toHaveProperty('disabled', true);
    await act(async () => release());
    await screen.findByRole('button', { name: 'Письмо отправлено ещё раз ✓' });
    // aria-disabled does not stop a click, so the handler still runs. The count of 1 shows that it
    // ignores a second request by itself.
    fireEvent.click(button('Письмо отправлено ещё раз ✓'));
    await act(async () => undefined);
    expect(service.count('POST /auth/resend')).toBe(1);
    expect(service.calls.at(-1)?.body).toEqual({ email: 'anna@example.test' });
  });

  it('without an answer says so and lets the user try again', async () => {
    await registered(() => Promise.reject(new TypeError('Failed to fetch')));
    fireEvent.click(button('Отправить письмо ещё раз'));
    await waitFor(() => expect(errorBox().textContent).toBe('Нет соединения. Попробуйте ещё раз.'));
    // With busy and resent both false the expression ends in undefined, and the attribute is left
    // out rather than set to 'false'.
    expect(button('Отправить письмо ещё раз').getAttribute('aria-disabled')).toBeNull();
  });

  it('"Я подтвердил — войти" goes to sign-in with the e-mail kept', async () => {
    await registered(() => json({}));
    fireEvent.click(button('Я подтвердил — войти'));
    expect(screen.getByRole('heading').textContent).toBe('Вход');
    expect(field('Почта').value).toBe('anna@example.test');
    expect(field('Пароль').value).toBe('');
  });
});

describe('the logo', () => {
  it('hides itself when it cannot load', () => {
    show();
    const logo = screen.getByRole('img', { name: 'Вельмора' });
    expect(logo.getAttribute('src')).toBe('/assets/tma_logo.png');
    // Fired by hand in place of a real failed load; the handler sets broken, and the component
    // then renders nothing.
    fireEvent.error(logo);
    expect(screen.queryByRole('img', { name: 'Вельмора' })).toBeNull();
  });
});
