/*
 * Signing in through a confirmation link in Telegram. `/auth/tg/start` hands out a link and a poll
 * code; the user confirms on the other side of the link; `/auth/tg/poll` answers "pending" until
 * then, the tokens once (the sign-in is spent by that answer), and "expired" after its deadline.
 *
 * The real service's link leads to its bot. Here it leads to a development page of the stand-in
 * (`/dev/tg-confirm`) whose button plays the bot's side. The link carries a secret of its own, not
 * the poll code: whoever sees the link can confirm, but only the client that started can collect.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import { ApiError } from '../api-error.ts';
import { readJsonObject, requireText } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { devPage, escapeHtml } from '../mailbox.ts';
import { DEMO_USER } from '../store/users.ts';
import type { TgSignIn } from '../store/users.ts';
import { clientKey, newSecret, RateLimiter, secretDigest, takeFault, tooMany } from './email-auth.ts';
import type { AuthSettings } from './email-auth.ts';

/** Expired sign-ins still answer "expired" this long, then they are forgotten (404). */
const FORGET_AFTER_MS = 10 * 60_000;

/** Whom the confirmation page can sign in: the demo user, or a Telegram user new to the service. */
export const TG_CHOICES = [
  { id: DEMO_USER.telegram_id, first_name: DEMO_USER.first_name, label: `${DEMO_USER.first_name} — демо-пользователь` },
  { id: 100777, first_name: 'Борис', label: 'Борис — новый пользователь' },
] as const;

export function tgSignInRoutes({ config, store: { users: store } }: Deps, settings: AuthSettings): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const rate = new RateLimiter(store);
  const signIns = () => store.state.auth.tgSignIns;

  function forgetOld(): void {
    const before = store.now() - FORGET_AFTER_MS;
    for (const [key, signIn] of signIns()) if (signIn.expiresAt < before) signIns().delete(key);
  }

  function byLinkSecret(secret: string): TgSignIn | null {
    if (!secret) return null;
    const digest = secretDigest(secret);
    for (const signIn of signIns().values()) if (signIn.startDigest === digest) return signIn;
    return null;
  }

  app.post('/auth/tg/start', (c) => {
    takeFault(store, '/auth/tg/start');
    const { perClient, windowMs } = settings.limits.tg_start;
    const key = `tg_start:client:${clientKey(c)}`;
    if (rate.full(key, perClient, windowMs)) throw tooMany(c, 'Слишком много попыток. Подожди минуту.', windowMs);
    rate.hit(key, windowMs);
    forgetOld();

    const code = newSecret();
    const start = newSecret();
    signIns().set(secretDigest(code), {
      startDigest: secretDigest(start),
      expiresAt: store.now() + settings.tgSignInTtlSeconds * 1000,
      confirmedUserId: null,
    });
    return c.json({
      link: `${config.publicOrigin}/dev/tg-confirm?start=${start}`,
      code,
      expires_in: settings.tgSignInTtlSeconds,
      poll_every: settings.tgPollEverySeconds,
    });
  });

  app.post('/auth/tg/poll', async (c) => {
    takeFault(store, '/auth/tg/poll');
    const code = requireText(await readJsonObject(c), 'code', 128);
    const key = secretDigest(code);
    const signIn = signIns().get(key);
    if (!signIn) throw new ApiError(404, 'Вход не найден — начните заново');
    if (signIn.confirmedUserId !== null) {
      const user = store.userById(signIn.confirmedUserId);
      // Spent by this answer: a second poll, or a replayed one, gets 404 and no second session.
      signIns().delete(key);
      if (!user) throw new ApiError(404, 'Вход не найден — начните заново');
      return c.json({
        status: 'confirmed',
        ...store.openSession(user.id),
        telegram_id: user.telegram_id,
        first_name: user.first_name,
      });
    }
    if (signIn.expiresAt <= store.now()) return c.json({ status: 'expired' });
    return c.json({ status: 'pending' });
  });

  // --- development: the bot's side of the link

  function refusal(c: Context, why: 'unknown' | 'expired' | 'confirmed') {
    const texts = {
      unknown: ['Ссылка не подошла', 'Такого входа нет. Начните вход в приложении заново.'],
      expired: ['Время вышло', 'Ссылка устарела. Начните вход в приложении заново.'],
      confirmed: ['Вход уже подтверждён', 'Этот вход уже подтверждён. Вернитесь в приложение.'],
    } as const;
    const [title, lead] = texts[why];
    return devPage(c, why === 'confirmed' ? 409 : 410, { title, lead, css: 'tg-confirm', testId: `tg-${why}` });
  }

  app.get('/dev/tg-confirm', (c) => {
    const secret = c.req.query('start') ?? '';
    const signIn = byLinkSecret(secret);
    if (!signIn) return refusal(c, 'unknown');
    if (signIn.expiresAt <= store.now()) return refusal(c, 'expired');
    if (signIn.confirmedUserId !== null) return refusal(c, 'confirmed');
    const choices = TG_CHOICES.map(
      (choice, index) => `<label class="tg-choice">
<input type="radio" name="telegram_id" value="${choice.id}"${index === 0 ? ' checked' : ''}>
<span>${escapeHtml(choice.label)} <span class="tg-id">id ${choice.id}</span></span>
</label>`,
    ).join('\n');
    return devPage(c, 200, {
      title: 'Вход в Вельмору',
      lead: 'Так бот сервиса спрашивает в Telegram: войти в приложение под этим аккаунтом Telegram?',
      css: 'tg-confirm',
      testId: 'tg-confirm',
      content: `<form class="tg-form" method="post" action="/dev/tg-confirm">
<input type="hidden" name="start" value="${escapeHtml(secret)}">
<fieldset>
<legend>Аккаунт Telegram</legend>
${choices}
</fieldset>
<button type="submit" class="tg-submit">Подтвердить вход</button>
</form>`,
    });
  });

  app.post('/dev/tg-confirm', async (c) => {
    // The page's own form sends a urlencoded body; anything else is no confirmation.
    if (!/^application\/x-www-form-urlencoded\b/i.test(c.req.header('content-type') ?? '')) {
      throw new ApiError(415, 'Ожидалась форма страницы подтверждения');
    }
    let form: Record<string, string | File | (string | File)[]>;
    try {
      form = await c.req.parseBody();
    } catch {
      throw new ApiError(400, 'Форма не читается');
    }
    const secret = typeof form.start === 'string' ? form.start : '';
    const signIn = byLinkSecret(secret);
    if (!signIn) return refusal(c, 'unknown');
    if (signIn.expiresAt <= store.now()) return refusal(c, 'expired');
    if (signIn.confirmedUserId !== null) return refusal(c, 'confirmed');
    const choice = TG_CHOICES.find((option) => String(option.id) === form.telegram_id) ?? TG_CHOICES[0];
    const user = store.userByTelegramId(choice.id) ?? store.createTelegramUser({ id: choice.id, first_name: choice.first_name });
    signIn.confirmedUserId = user.id;
    return devPage(c, 200, {
      title: 'Вход подтверждён',
      lead: `Вы вошли как ${user.first_name}. Вернитесь в приложение — оно откроется само.`,
      css: 'tg-confirm',
      testId: 'tg-confirmed',
    });
  });

  return app;
}
