/*
 * Checks that a user's state outlives a restart of the app and that a reset really empties it.
 * Each test builds its own app with `makeApp`, so no state passes between tests. The usual path is
 * to create something over HTTP, call `t.restart()`, then ask again with the token or id obtained
 * before the restart. The second group looks at the database itself: when a change reaches it,
 * what a reset leaves, and what becomes of work cut off midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLIP_ERROR_TEXT } from './store/video-jobs.ts';
import { makeApp } from './test-support.ts';

type Tokens = { access_token: string; refresh_token: string };

/** A stand-in with a user of its own signed in, the agents answering at once. */
async function signedIn() {
  const t = makeApp({ turnDelayMs: 0 });
  const tokens = await t.signIn({ id: 5550001, first_name: 'Вера' });
  return { t, tokens, token: tokens.access_token };
}

/**
 * Posts the fields as multipart form data and returns the status with the parsed JSON. The body is
 * parsed whatever the status, so the route has to answer in JSON even when it refuses.
 */
async function form(t: ReturnType<typeof makeApp>, path: string, token: string, fields: Record<string, string>) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  // No Content-Type is given here: the request derives it from the FormData body together with the
  // boundary, and a hand-written header would lack that boundary.
  const res = await t.app.request(`http://localhost${path}`, { method: 'POST', body, headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function bytesOf(t: ReturnType<typeof makeApp>, url: string, token: string): Promise<Buffer> {
  const res = await t.call(url, { token });
  // Without this check two identical error bodies would compare as equal files.
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe('a restarted stand-in keeps', () => {
  it('a signed-in user: the access token, the refresh token and the session go on working', async () => {
    const { t, tokens } = await signedIn();
    t.restart();
    expect((await t.json('/me', { token: tokens.access_token })).body).toMatchObject({ telegram_id: 5550001, first_name: 'Вера' });
    const renewed = await t.json<{ access_token: string }>('/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
    expect(renewed.status).toBe(200);
    // Getting a new access token is not enough; it must also open the account.
    expect((await t.call('/me', { token: renewed.body.access_token })).status).toBe(200);
    // A session ended before the restart stays ended.
    expect((await t.call('/dev/revoke', { body: { refresh_token: tokens.refresh_token } })).status).toBe(200);
    t.restart();
    expect((await t.call('/auth/refresh', { body: { refresh_token: tokens.refresh_token } })).status).toBe(401);
  });

  // Two slow password hashes, as every e-mail sign-in has.
  it('an e-mail account: it signs in with its password after the restart', { timeout: 20_000 }, async () => {
    const t = makeApp();
    const account = { email: 'vera@example.org', password: 'долгий-пароль-1' };
    expect((await t.call('/auth/register', { body: account })).status).toBeLessThan(300);
    t.restart();
    expect((await t.call('/auth/login', { body: account })).status).not.toBe(401);
    expect((await t.json<{ letters: Array<{ to: string }> }>('/dev/mailbox.json')).body.letters.map((l) => l.to)).toContain(account.email);
  });

  it('an agent and its conversation', async () => {
    const { t, token } = await signedIn();
    // The context is the user's own data, an ordinary object with a `$t` key, and has to come back
    // from storage with the same shape.
    const agent = (await t.json<{ id: number }>('/agents', { token, body: { role_slug: 'coach', role_context: { $t: 'map' } } })).body;
    expect((await t.call(`/agents/${agent.id}/chat`, { token, body: { message: 'Хочу бегать по утрам' } })).status).toBe(200);
    t.restart();
    const { messages } = (await t.json<{ messages: Array<{ role: string; text: string }> }>(`/agents/${agent.id}/chat`, { token })).body;
    // Order matters as well as content: the question comes first, then the reply. These two
    // entries are also the `message_count` of 2 expected below.
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(messages[0]?.text).toBe('Хочу бегать по утрам');
    const listed = (await t.json<{ agents: Array<{ id: number; message_count: number; role_context: unknown }> }>('/agents', { token })).body.agents;
    // `toEqual` on a one-element array also fails if the restart adds or duplicates an agent.
    expect(listed).toEqual([expect.objectContaining({ id: agent.id, message_count: 2, role_context: { $t: 'map' } })]);
  });

  it('a studio session with its generated picture, bytes and all', async () => {
    const { t, token } = await signedIn();
    const made = await form(t, '/gen/images', token, { prompt: 'Маяк на скале', count: '1', aspect: '1:1' });
    expect(made.status).toBe(200);
    const [asset] = made.body.assets as Array<{ id: string; url: string }>;
    // Destructuring an empty array gives undefined, so this stops the test with a clear message
    // and narrows the type for the lines after it.
    if (!asset) throw new Error('no asset');
    // Read before the restart, as the reference that the later download is compared with byte for
    // byte.
    const before = await bytesOf(t, asset.url, token);
    t.restart();
    const chats = (await t.json<{ chats: Array<{ id: number; image_count: number }> }>('/gen/chats?kind=image', { token })).body.chats;
    expect(chats).toEqual([expect.objectContaining({ image_count: 1 })]);
    expect((await bytesOf(t, asset.url, token)).equals(before)).toBe(true);
    // One picture, one row: the restart must neither lose the stored media nor save it a second
    // time.
    expect(t.db.get('SELECT COUNT(*) AS n FROM media')?.n).toBe(1);
  });

  it('the model chat’s files', async () => {
    const { t, token } = await signedIn();
    const chat = (await t.json<{ chat: { id: string } }>('/gen/chats', { token, body: { model_id: null } })).body.chat.id;
    const turn = await t.json<{ files: Array<{ url: string }> }>(`/gen/chats/${chat}/message`, { token, body: { message: 'выгрузи', model_id: null } });
    const [file] = turn.body.files;
    if (!file) throw new Error('no file');
    const before = await bytesOf(t, file.url, token);
    t.restart();
    expect((await bytesOf(t, file.url, token)).equals(before)).toBe(true);
  });

  it('the trainer’s plan and a running workout with its sets', async () => {
    const t = makeApp();
    const { access_token: token } = (await t.json<Tokens>('/dev/session', { body: { telegram_id: 5550002 } })).body;
    // The state is set before the overview is read, because the plan id found there is what starts
    // the workout.
    expect((await t.call('/dev/fitness/state', { body: { telegram_id: 5550002, state: 'rich' } })).status).toBe(200);
    const planId = (await t.json<{ plan: { id: number } }>('/api/fitness/overview', { token })).body.plan.id;
    const started = (await t.json<{ session_id: number }>('/api/fitness/session/start', { token, body: { plan_id: planId } })).body;
    const set = { session_id: started.session_id, exercise_id: 'lunge', reps: 12, weight_kg: 10 };
    expect((await t.call('/api/fitness/session/set', { token, body: set })).status).toBe(200);
    t.restart();
    expect((await t.json<{ plan: { id: number } }>('/api/fitness/overview', { token })).body.plan.id).toBe(planId);
    expect((await t.json<{ session: { id: number } }>('/api/fitness/session/active', { token })).body.session.id).toBe(started.session_id);
    const finished = await t.json<{ sets: number; volume_kg: number }>('/api/fitness/session/finish', { token, body: { session_id: started.session_id } });
    // The set was logged before the restart and is counted after it: 1 set, 12 reps × 10 kg = 120
    // kg.
    expect(finished.body).toMatchObject({ sets: 1, volume_kg: 120 });
  });

  it('the phone’s sync token: the same token works, is given again, and once removed stays dead', async () => {
    const { t, token } = await signedIn();
    const issue = async () => (await t.json<{ token: string }>('/api/fitness/sync-token', { token, method: 'POST' })).body.token;
    const phone = await issue();
    t.restart();
    // No bearer token is sent; the sync token in the query is the only credential, so a 200 shows
    // that it was kept.
    expect((await t.call(`/api/fitness/activity/ingest?token=${phone}&steps=500`)).status).toBe(200);
    // Asking again returns the existing token, so a phone already set up with it goes on working.
    expect(await issue()).toBe(phone);
    expect((await t.call('/api/fitness/sync-token', { token, method: 'DELETE' })).status).toBe(200);
    t.restart();
    expect((await t.call(`/api/fitness/activity/ingest?token=${phone}&steps=500`)).status).toBe(401);
  });

  it('one demo user however often it starts, and numbers new users after the kept ones', async () => {
    const { t } = await signedIn();
    t.restart();
    t.restart();
    const second = await t.signIn({ id: 5550003, first_name: 'Олег' });
    const users = [...t.store.users.state.users.values()];
    expect(users.filter((user) => user.telegram_id === 100001)).toHaveLength(1);
    // The demo user holds 1 and the user signed in before the restarts holds 2, so the newcomer
    // gets 3. Numbering that began again after a restart would collide with a kept id.
    expect(users.map((user) => user.id)).toEqual([1, 2, 3]);
    expect((await t.json('/me', { token: second.access_token })).body).toMatchObject({ id: 3, first_name: 'Олег' });
  });
});

describe('the database of a stand-in', () => {
  it('gets a request’s changes a moment later, with no restart', async () => {
    const { t } = await signedIn();
    // The write follows the request a moment later, so a single immediate check could run too
    // early; `waitFor` repeats the block until its assertion passes or time runs out.
    await vi.waitFor(() => {
      const rows = t.db.all("SELECT doc FROM users WHERE part = 'users'").map((row) => String(row.doc));
      expect(rows.some((doc) => doc.includes('"Вера"'))).toBe(true);
    });
  });

  it('is back at the seed after /dev/reset: the users, their sessions and media are gone', async () => {
    const { t, token } = await signedIn();
    // Puts a picture in storage first, so the zero media count below shows a removal and not a
    // table that was empty all along.
    expect((await form(t, '/gen/images', token, { prompt: 'Сад', count: '1', aspect: '1:1' })).status).toBe(200);
    expect((await t.call('/dev/reset', { method: 'POST' })).status).toBe(200);
    // Restarting after the reset shows that the stored data was cleared too: leftover rows would
    // bring the old user back here.
    t.restart();
    expect((await t.call('/me', { token })).status).toBe(401);
    expect([...t.store.users.state.users.keys()]).toEqual([1]);
    expect(t.db.get('SELECT COUNT(*) AS n FROM media')?.n).toBe(0);
    const demo = (await t.json<Tokens>('/dev/session', { method: 'POST' })).body.access_token;
    expect((await t.json<{ agents: unknown[] }>('/agents', { token: demo })).body.agents).toHaveLength(3);
  });

  it('fails a video job whose clip was still being filmed when the stand-in stopped, instead of leaving it running', async () => {
    const { t, token } = await signedIn();
    const input = { chatId: 1, prompt: 'Закат', modelId: 'veo-3', seconds: 8, resolution: '720p', audio: false, aspect: '16:9', frames: 0 };
    const me = (await t.json<{ id: number }>('/me', { token })).body.id;
    // Created directly in the store, under the numeric user id taken from `/me`, so the job is
    // still unfinished when the restart comes.
    const job = t.store.videoJobs.create(me, input, 1000);
    t.restart();
    // Time moves on only after the restart, and the job must still read as failed, not as
    // completed by the passing of time.
    t.clock.advance(2000);
    expect((await t.json(`/gen/videos/${job.id}`, { token })).body).toMatchObject({ status: 'failed', error: CLIP_ERROR_TEXT });
  });
});
