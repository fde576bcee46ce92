/*
 * Posts video jobs as forms, drives them to their end and checks the clip, the library and the
 * refusals. Two kinds of time are involved: the test clock decides when a job is due, while the
 * filming runs in the background in real time. A test that needs a finished clip therefore
 * advances the clock first and then polls with waitFor. The prompt improver is tried through its
 * route and directly, and clip sizes by direct calls.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { describe, expect, it } from 'vitest';
import { improvePrompt } from './routes/gen-videos.ts';
import { FAIL_TEXT } from './store/video-jobs.ts';
import { makeApp } from './test-support.ts';
import { clipSize } from './video-clip.ts';

interface Job {
  id: string;
  status: string;
  /**
   * Missing, not empty, until the job has failed.
   */
  error?: string;
  /**
   * A number, whereas the chat in the creation answer has its id as a string, so the tests compare
   * through Number.
   */
  chat_id: number;
  asset?: { id: string; url: string; kind: string; chat_id: number | null; expires_at?: string };
}

/**
 * How long a job takes on the test clock, not the length of the clip: BASE asks for 5 seconds of
 * video and the job is still due after 8.
 */
const SECONDS = 8;

async function setUp() {
  const t = makeApp({ videoSeconds: SECONDS });
  const demo = (await t.json<{ access_token: string }>('/dev/session', { method: 'POST' })).body.access_token;
  const other = (await t.signIn({ id: 777002, first_name: 'Чужой' })).access_token;

  function form(fields: Record<string, string | Blob>): FormData {
    const data = new FormData();
    for (const [name, value] of Object.entries(fields)) data.append(name, value);
    return data;
  }
  // No Content-Type is set, because the runtime adds it with the form's boundary. On a refusal the
  // body has a detail, whatever the cast says about job and chat.
  async function send(fields: Record<string, string | Blob>, token = demo) {
    const res = await t.app.request('http://localhost/gen/videos', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form(fields),
    });
    return { status: res.status, body: (await res.json()) as { job: Job; chat: { id: string }; detail?: unknown } };
  }
  const job = async (id: string, token = demo) => t.json<Job>(`/gen/videos/${id}`, { token });
  /** Moves the clock in steps, letting the job's background filming run between them. */
  async function waitFor(id: string, status: string): Promise<Job> {
    // Polls every 20 ms of real time, up to 200 times, so it gives up after roughly 4 seconds plus
    // the requests. It leaves the test clock alone: the caller must already have moved it past the
    // due time.
    for (let i = 0; i < 200; i++) {
      const { body } = await job(id);
      if (body.status === status) return body;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`job never became ${status}`);
  }
  return { t, demo, other, send, job, waitFor };
}

/**
 * A form the route accepts as it stands, with every value a string as in a real form. It names no
 * aspect, which gives the same 320 × 180 framing as 16:9.
 */
const BASE = { prompt: 'Закат над морем', model_id: 'kling-2', seconds: '5', resolution: '720p', audio: 'false' };

describe('video jobs', () => {
  it('move from pending to in progress to done on the clock, and the clip joins the library', async () => {
    const { t, demo, send, job, waitFor } = await setUp();
    const created = await send(BASE);
    expect(created.status).toBe(201);
    expect(created.body.job.status).toBe('pending');
    const id = created.body.job.id;

    t.clock.advance((SECONDS * 1000) / 4);
    expect((await job(id)).body.status).toBe('in_progress');
    // 2000 ms have passed, and 8000 × 0.75 - 1 = 5999 more make 7999, the last moment before the
    // job is due. The single millisecond after it completes the 8000.
    t.clock.advance((SECONDS * 1000) * 0.75 - 1);
    expect((await job(id)).body.status).toBe('in_progress');
    t.clock.advance(1);
    // Being due is not enough for done, since the clip may still be in the making, so this waits
    // where the earlier checks read once.
    const done = await waitFor(id, 'done');
    expect(done.asset).toMatchObject({ kind: 'video', chat_id: Number(created.body.chat.id) });
    expect(done.asset?.expires_at).toBeTruthy();

    const library = await t.json<{ assets: Array<{ id: string }> }>(`/gen/assets?chat_id=${created.body.chat.id}`, { token: demo });
    expect(library.body.assets.map((a) => a.id)).toEqual([done.asset?.id]);
    const chats = await t.json<{ chats: Array<{ id: number; title: string }> }>('/gen/chats?kind=video', { token: demo });
    expect(chats.body.chats[0]).toMatchObject({ id: Number(created.body.chat.id), title: 'Закат над морем' });

    // The file is a real MP4 whose stream FFmpeg reads as H.264 of the asked framing.
    const file = await t.call(done.asset?.url ?? '', { token: demo });
    expect(file.headers.get('content-type')).toBe('video/mp4');
    const bytes = Buffer.from(await file.arrayBuffer());
    // An MP4 opens with a four-byte box length, so the type ftyp stands in bytes 4 to 7.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const folder = mkdtempSync(join(tmpdir(), 'clip-probe-'));
    try {
      writeFileSync(join(folder, 'c.mp4'), bytes);
      // Given an input and no output, FFmpeg describes the streams on stderr and exits with an
      // error. The test therefore reads stderr and ignores the exit status.
      const probe = spawnSync(ffmpeg.path, ['-hide_banner', '-i', join(folder, 'c.mp4')], { encoding: 'utf8', timeout: 20_000 });
      expect(probe.stderr).toMatch(/Video: h264 .*yuv420p.*, 320x180/);
      expect(probe.stderr).toMatch(/Duration: 00:00:0[1-3]/);
    } finally {
      // Runs even when an expectation above throws, so no probe folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('fail with their error text for a prompt with the failing word, once due', async () => {
    const { t, send, job } = await setUp();
    const created = await send({ ...BASE, prompt: 'Полный ПРОВАЛ съёмки' });
    t.clock.advance(SECONDS * 1000 - 1);
    // At 7999 ms the outcome must not show yet; one more millisecond brings both the failed status
    // and its text.
    expect((await job(created.body.job.id)).body).not.toHaveProperty('error');
    t.clock.advance(1);
    expect((await job(created.body.job.id)).body).toMatchObject({ status: 'failed', error: FAIL_TEXT });
  });

  it('list newest first, carry the session on, and keep other users out', async () => {
    const { t, demo, other, send, job } = await setUp();
    const first = await send(BASE);
    // Sets the two creation times apart, which gives newest first a definite order.
    t.clock.advance(1000);
    const second = await send({ ...BASE, chat_id: first.body.chat.id });
    expect(second.body.chat.id).toBe(first.body.chat.id);
    const list = await t.json<{ jobs: Job[] }>('/gen/videos', { token: demo });
    expect(list.body.jobs.map((j) => j.id)).toEqual([second.body.job.id, first.body.job.id]);

    expect((await job(first.body.job.id, other)).status).toBe(404);
    expect((await t.json<{ jobs: Job[] }>('/gen/videos', { token: other })).body.jobs).toEqual([]);
    // Naming another user's chat is answered like a chat that does not exist, and no job joins it.
    expect((await send({ ...BASE, chat_id: first.body.chat.id }, other)).status).toBe(404);
    expect((await job('not-a-job')).status).toBe(404);
  });

  // Each row is laid over BASE, so the fields it does not name stay valid. The end-frame row also
  // switches to 1080p because sora-2 refuses 720p, and its 400 could otherwise come from the
  // resolution.
  it.each([
    ['a prompt of blanks', { prompt: '  ' }, 400],
    ['an unknown model', { model_id: 'nope' }, 400],
    ['a duration the model lacks', { seconds: '7' }, 400],
    ['a resolution the model lacks', { model_id: 'sora-2', seconds: '5', resolution: '720p' }, 400],
    ['sound on a model without it', { audio: 'true' }, 400],
    ['an aspect the model lacks', { aspect: '4:3' }, 400],
    ['an end frame for a model with only a start frame', { model_id: 'sora-2', resolution: '1080p', last_frame: new File(['x'], 'a.png', { type: 'image/png' }) }, 400],
    ['a frame that is not a picture', { first_frame: new File(['x'], 'a.gif', { type: 'image/gif' }) }, 415],
    ['a frame over 10 MB', { first_frame: new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'a.png', { type: 'image/png' }) }, 413],
  ])('refuse %s', async (_name, fields, status) => {
    const { send } = await setUp();
    expect((await send({ ...BASE, ...fields })).status).toBe(status);
  });

  it('refuse a body that is not a form, or is too long, before reading it', async () => {
    const { t, demo } = await setUp();
    const json = await t.call('/gen/videos', { token: demo, body: { prompt: 'x' } });
    expect(json.status).toBe(415);
    // One character is sent under a declared length of 30 MB, so the 413 has to come from the
    // header.
    const long = await t.call('/gen/videos', {
      token: demo,
      body: 'x',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': String(30 * 1024 * 1024) },
    });
    expect(long.status).toBe(413);
  });

  it('take a start frame and then film without an aspect', async () => {
    const { send } = await setUp();
    const frame = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])], 'f.png', { type: 'image/png' });
    // An aspect sent along with a start frame does not get the form refused.
    const created = await send({ ...BASE, aspect: '9:16', first_frame: frame });
    expect(created.status).toBe(201);
  });
});

describe('the prompt improver', () => {
  it('rewrites a description the same way every time, and leaves an improved one alone', async () => {
    const { t, demo } = await setUp();
    const answer = await t.json<{ prompt: string }>('/gen/videos/prompt', { token: demo, body: { prompt: '  кот   на крыше ', model_id: '' } });
    expect(answer.status).toBe(200);
    // The ends are trimmed, inner runs of blanks shrink to one, the first letter is raised and a
    // full stop separates the description from the added filming text.
    expect(answer.body.prompt).toMatch(/^Кот на крыше\. Кинематографичный план/);
    // Improving twice must change nothing, or the text would grow with each request.
    expect(improvePrompt(answer.body.prompt)).toBe(answer.body.prompt);
    expect((await t.json('/gen/videos/prompt', { token: demo, body: { prompt: ' ' } })).status).toBe(400);
  });
});

describe('clip sizes', () => {
  it.each([
    ['16:9', '720p', 320, 180],
    ['9:16', '1080p', 216, 384],
    ['1:1', '480p', 256, 256],
    ['', '720p', 320, 180],
  ])('%s at %s is %i × %i', (aspect, resolution, width, height) => {
    // The sizes are small but keep the proportions: 216 × 384 is 9:16 exactly. An empty aspect is
    // treated as 16:9.
    expect(clipSize(aspect, resolution)).toEqual({ width, height });
  });
});
