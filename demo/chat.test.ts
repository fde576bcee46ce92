/*
 * Drives an agent's chat and its attachment upload through the app without a socket. Every test
 * starts from `chatting()`, which gives a new app, a signed-in demo user and one agent, so no
 * history carries over between tests. Text turns are sent as JSON and files as multipart forms,
 * and the history is read back where it matters what was kept. The last group sends raw bodies,
 * because it tests limits that must act before a form has been parsed.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from './store/users.ts';
import { makeApp } from './test-support.ts';

async function chatting() {
  const t = makeApp({ turnDelayMs: 0 });
  const { access_token: token } = await t.signIn({ id: DEMO_USER.telegram_id });
  const created = await t.json<{ id: number }>('/agents', { body: { role_slug: 'finance' }, token });
  const id = created.body.id;
  // No Content-Type is set here: the runtime adds it from the form, along with the boundary the
  // parser needs.
  const upload = (form: FormData) => t.app.request(`http://localhost/agents/${id}/chat/attachment`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
  return { ...t, token, id, upload };
}

/**
 * The bytes open with the JPEG signature and the type is `image/jpeg` whatever the name says, so
 * `b.png` and `c.webp` differ from the first photo in name only.
 */
const photo = (name = 'a.jpg') => new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], name, { type: 'image/jpeg' });

describe('agent conversation', () => {
  it('keeps turns in the history and counts them on the agent', async () => {
    const t = await chatting();
    expect((await t.json(`/agents/${t.id}/chat`, { token: t.token })).body).toEqual({ messages: [] });
    const turn = await t.json<{ reply: string }>(`/agents/${t.id}/chat`, { body: { message: '  Как накопить?  ' }, token: t.token });
    expect(turn.status).toBe(200);
    expect(turn.body.reply).toMatch(/\S/);
    const history = await t.json<{ messages: Array<{ role: string; text: string }> }>(`/agents/${t.id}/chat`, { token: t.token });
    expect(history.body.messages).toEqual([
      { role: 'user', text: 'Как накопить?' },
      { role: 'assistant', text: turn.body.reply },
    ]);
    const agents = await t.json<{ agents: Array<{ id: number; message_count: number }> }>('/agents', { token: t.token });
    // One turn counts as two messages, the user's and the assistant's.
    expect(agents.body.agents.find((a) => a.id === t.id)?.message_count).toBe(2);
  });

  it('replies with Markdown and quick-reply markers over a few turns', async () => {
    const t = await chatting();
    const replies: string[] = [];
    // Turns are sent one after another, and each marker below has to turn up in at least one of
    // the four replies, not in all of them.
    for (let i = 0; i < 4; i++) replies.push((await t.json<{ reply: string }>(`/agents/${t.id}/chat`, { body: { message: `вопрос ${i}` }, token: t.token })).body.reply);
    expect(replies.some((r) => /\[QR:[^\]]+\|[^\]]+\]/.test(r))).toBe(true);
    expect(replies.some((r) => /\n\|.*\|\n/.test(r))).toBe(true);
    expect(replies.some((r) => /^tool call:/m.test(r))).toBe(true);
  });

  it.each([
    ['an empty message', { message: '   ' }, 400],
    ['no message', {}, 400],
    ['malformed JSON', '{"message":', 400],
  ])('refuses %s', async (_label, body, status) => {
    const t = await chatting();
    expect((await t.call(`/agents/${t.id}/chat`, { body, token: t.token })).status).toBe(status);
  });

  it('keeps other users out of an agent', async () => {
    const t = await chatting();
    const stranger = await t.signIn({ id: 555 });
    // A stranger gets 404, the answer for an agent that does not exist, so the reply does not
    // reveal that there is one. Without a token it is 401.
    expect((await t.call(`/agents/${t.id}/chat`, { token: stranger.access_token })).status).toBe(404);
    expect((await t.call(`/agents/${t.id}/chat`)).status).toBe(401);
  });
});

describe('attachments', () => {
  it('answers about the photos and the caption', async () => {
    const t = await chatting();
    const form = new FormData();
    form.append('file', photo());
    form.append('files', photo('b.png'));
    form.append('files', photo('c.webp'));
    form.append('message', 'что на фото?');
    const res = await t.upload(form);
    expect(res.status).toBe(200);
    const { reply } = (await res.json()) as { reply: string };
    // One photo under `file` and two under `files` are counted together: 1 + 2 = 3.
    expect(reply).toContain('3 фото');
    expect(reply).toContain('что на фото?');
  });

  it('answers about a document by its name', async () => {
    const t = await chatting();
    const form = new FormData();
    form.append('file', new File(['a,b\n1,2'], 'отчёт.csv', { type: 'text/csv' }));
    form.append('message', '');
    const res = await t.upload(form);
    expect(((await res.json()) as { reply: string }).reply).toContain('отчёт.csv');
  });

  it.each([
    ['no file', () => new FormData(), 400],
    [
      'an unsupported type',
      () => {
        const f = new FormData();
        f.append('file', new File(['MZ'], 'setup.exe', { type: 'application/octet-stream' }));
        return f;
      },
      415,
    ],
    [
      'five photos',
      () => {
        const f = new FormData();
        f.append('file', photo());
        // Four more beside the one under `file` make five, which is refused, while three pass in
        // the test above.
        for (let i = 0; i < 4; i++) f.append('files', photo(`${i}.jpg`));
        return f;
      },
      400,
    ],
  ])('refuses %s with a clear message', async (_label, build, status) => {
    const t = await chatting();
    const res = await t.upload(build());
    expect(res.status).toBe(status);
    const body = (await res.json()) as { detail: unknown };
    // The detail may be plain text or an object with a message, so it is turned into JSON before
    // looking for Russian letters.
    expect(JSON.stringify(body.detail)).toMatch(/[а-я]/);
  });

  describe('bounded before it is parsed', () => {
    // Sends a ready-made body, so the boundary `b` has to be declared by hand. Node requires
    // `duplex: 'half'` for a stream body, and the cast lets that field through the type.
    const send = (t: Awaited<ReturnType<typeof chatting>>, body: BodyInit, headers: Record<string, string> = {}) =>
      t.app.request(`http://localhost/agents/${t.id}/chat/attachment`, {
        method: 'POST',
        body,
        headers: { Authorization: `Bearer ${t.token}`, 'Content-Type': 'multipart/form-data; boundary=b', ...headers },
        duplex: 'half',
      } as RequestInit);

    it('refuses a declared gigabyte without reading it', async () => {
      const t = await chatting();
      let pulled = 0;
      // This stream never ends, so a handler that tried to read it all would hang instead of
      // answering.
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled++;
          controller.enqueue(new Uint8Array(1024));
        },
      });
      // 1024 ** 3 is 1,073,741,824 bytes, so the declared length alone must be enough to refuse.
      const res = await send(t, body, { 'Content-Length': String(1024 ** 3) });
      expect(res.status).toBe(413);
      // The stream's first chunk or so is queued by the stream itself; nothing more is asked for.
      expect(pulled).toBeLessThanOrEqual(2);
    });

    it('stops reading a body that runs past the limit without saying so', async () => {
      const t = await chatting();
      const chunk = new Uint8Array(1024 * 1024);
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          sent += chunk.byteLength;
          // No length is declared here, so the limit has to be applied while reading. The stream
          // closes after 300 MiB, which lets a reader without a limit finish and then fail the
          // check that under 100 MiB was taken.
          if (sent > 300 * 1024 * 1024) controller.close();
          else controller.enqueue(chunk);
        },
      });
      const res = await send(t, body);
      expect(res.status).toBe(413);
      expect(sent).toBeLessThan(100 * 1024 * 1024);
    });

    it('refuses a form of twenty thousand parts, and keeps no turn', async () => {
      const t = await chatting();
      const parts = ['--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\r\n'];
      // Each part is about 60 bytes, so the whole form is only some 1.2 MB. It is refused for the
      // number of its parts, with 400 and not the 413 given for size.
      for (let i = 0; i < 20_000; i++) parts.push(`--b\r\nContent-Disposition: form-data; name="files"\r\n\r\n${i}\r\n`);
      parts.push('--b--\r\n');
      const res = await send(t, parts.join(''));
      expect(res.status).toBe(400);
      expect(((await res.json()) as { detail: string }).detail).toMatch(/частей/);
      // The form does hold one photo, so this shows that a refused upload leaves nothing in the
      // history.
      expect((await t.json(`/agents/${t.id}/chat`, { token: t.token })).body).toEqual({ messages: [] });
    });
  });
});
