/*
 * The state of an open agent chat: the lines, the input, the pending attachments and the running
 * mark. Everything lives only while the overlay is open; answers that arrive after it closed are
 * dropped (the service keeps the turn, so the next opening shows it).
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { api, apiUpload } from '../core/api.ts';
import { errText, readJson } from '../core/errors.ts';
import { shrinkPhoto } from '../core/photo.ts';
import type { ChatRole } from '../shell/root-ctx.ts';
import { addPicked, attachmentLineText, isPhotoFile, type PendingAttachment } from './attachments.ts';
import { chatGreeting } from './chat-text.ts';
import { userTurnText } from './reply-text.ts';

export interface ChatLine {
  role: 'user' | 'bot';
  text: string;
  err?: boolean;
}

const TURN_FAILED = 'Не удалось отправить, попробуй ещё';
const FILE_UNREADABLE = 'Не удалось разобрать файл, попробуй ещё';
const FILE_NOT_SENT = 'Не удалось отправить файл, попробуй ещё';
const TOO_MANY_PHOTOS = 'Не больше 4 фото за раз';

function historyLines(body: unknown): ChatLine[] {
  const messages = (body as { messages?: unknown }).messages;
  if (!Array.isArray(messages)) return [];
  return messages
    .filter((m): m is { role?: unknown; text?: unknown } => !!m && typeof m === 'object')
    .map((m) => {
      const text = typeof m.text === 'string' ? m.text : '';
      return m.role === 'user' ? { role: 'user', text: userTurnText(text) } : { role: 'bot', text };
    });
}

export function useChat(role: ChatRole, toast: (text: string) => void) {
  const agentId = role.agent_id;
  // Lines of the history (null while it loads) and lines added since the overlay opened: a turn
  // sent before the history arrives stays in view after it.
  const [history, setHistory] = useState<ChatLine[] | null>(null);
  const [added, setAdded] = useState<ChatLine[]>([]);
  const [input, setInput] = useState('');
  const [pending, setPending] = useState<PendingAttachment[]>([]);
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  const alive = useRef(true);
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const inputRef = useRef(input);
  inputRef.current = input;

  useEffect(() => {
    alive.current = true;
    let current = true;
    const greeting: ChatLine[] = [{ role: 'bot', text: chatGreeting(role) }];
    void (async () => {
      try {
        const response = await api(`/agents/${agentId}/chat`);
        const lines = response.ok ? historyLines(await readJson(response)) : [];
        if (current) setHistory(lines.length ? lines : greeting);
      } catch {
        if (current) setHistory(greeting);
      }
    })();
    return () => {
      current = false;
      alive.current = false;
      pendingRef.current.forEach((item) => item.url && URL.revokeObjectURL(item.url));
    };
    // The overlay is keyed by the agent: one load per opening.
  }, [agentId]);

  const append = (line: ChatLine) => setAdded((lines) => [...lines, line]);
  const begin = (): boolean => {
    if (runningRef.current) return false;
    runningRef.current = true;
    setRunning(true);
    return true;
  };
  const end = () => {
    runningRef.current = false;
    setRunning(false);
  };

  const sendTurn = useCallback(
    async (option?: string) => {
      const fromInput = option === undefined;
      const text = (fromInput ? inputRef.current : option).trim();
      if (!text || runningRef.current) return;
      if (fromInput) setInput('');
      append({ role: 'user', text });
      begin();
      let reply: string | null = null;
      try {
        const response = await api(`/agents/${agentId}/chat`, { method: 'POST', body: JSON.stringify({ message: text }) });
        if (response.ok) {
          const body = (await readJson(response)) as { reply?: unknown };
          reply = typeof body.reply === 'string' ? body.reply : '';
        }
      } catch {
        reply = null;
      }
      if (!alive.current) return;
      end();
      if (reply !== null) append({ role: 'bot', text: reply });
      else {
        append({ role: 'bot', text: TURN_FAILED, err: true });
        if (fromInput) setInput((now) => now || text);
      }
    },
    [agentId],
  );

  const sendAttachments = useCallback(async () => {
    const set = pendingRef.current;
    if (!set.length || runningRef.current) return;
    setPending([]);
    pendingRef.current = [];
    const caption = inputRef.current.trim();
    setInput('');
    append({ role: 'user', text: attachmentLineText(set, caption) });
    begin();
    let line: ChatLine;
    try {
      const form = new FormData();
      const [first, ...rest] = set;
      form.append('file', isPhotoFile(first!.file) ? await shrinkPhoto(first!.file) : first!.file);
      for (const item of rest) form.append('files', await shrinkPhoto(item.file));
      form.append('message', caption);
      set.forEach((item) => item.url && URL.revokeObjectURL(item.url));
      const response = await apiUpload(`/agents/${agentId}/chat/attachment`, form);
      const body = await readJson(response);
      line = response.ok
        ? { role: 'bot', text: typeof (body as { reply?: unknown }).reply === 'string' ? (body as { reply: string }).reply : '' }
        : { role: 'bot', text: errText(body, FILE_UNREADABLE), err: true };
    } catch {
      line = { role: 'bot', text: FILE_NOT_SENT, err: true };
    }
    if (!alive.current) return;
    end();
    append(line);
  }, [agentId]);

  const addAttachments = useCallback(
    (files: readonly File[]) => {
      if (!files.length || runningRef.current) return;
      const result = addPicked(pendingRef.current, files, (file) => URL.createObjectURL(file));
      result.released.forEach((url) => URL.revokeObjectURL(url));
      pendingRef.current = result.pending;
      setPending(result.pending);
      if (result.tooMany) toast(TOO_MANY_PHOTOS);
    },
    [toast],
  );

  const dropAttachment = useCallback((item: PendingAttachment) => {
    if (item.url) URL.revokeObjectURL(item.url);
    const next = pendingRef.current.filter((p) => p !== item);
    pendingRef.current = next;
    setPending(next);
  }, []);

  const lines = history === null ? null : [...history, ...added];
  return { lines, added, input, setInput, pending, running, sendTurn, sendAttachments, addAttachments, dropAttachment };
}
