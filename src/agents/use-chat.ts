/*
 * The state of an open agent chat: the lines, the input, the pending attachments and the running
 * mark. Everything lives only while the overlay is open; when it closes, its requests are given
 * up (a turn's connection would otherwise stay open for its whole time limit) and late answers are
 * dropped. The service finishes a turn whose client left and keeps it: the next opening shows it.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { api, apiUpload } from '../core/api.ts';
import { errText, readJson } from '../core/errors.ts';
import { shrinkPhoto } from '../core/photo.ts';
import { field, str } from '../core/records.ts';
import type { ChatRole } from '../ui/root-ctx.ts';
import { addPicked, attachmentLineText, isPhotoFile, type PendingAttachment } from './attachments.ts';
import { requestHistory, shownTail, takeChatHistory, type ChatLine, type HistoryRequest } from '../ui/chat/chat-history.ts';
import { chatGreeting } from './chat-text.ts';

export type { ChatLine } from '../ui/chat/chat-history.ts';

/** "loading" until the history arrives; "failed" when it could not be loaded, until a new try. */
export type HistoryState = ChatLine[] | 'loading' | 'failed';

const TURN_FAILED = 'Не удалось отправить, попробуй ещё';
const FILE_UNREADABLE = 'Не удалось разобрать файл, попробуй ещё';
const FILE_NOT_SENT = 'Не удалось отправить файл, попробуй ещё';
const TOO_MANY_PHOTOS = 'Не больше 4 фото за раз';

export function useChat(role: ChatRole, toast: (text: string) => void) {
  const agentId = role.agent_id;
  // Lines of the history and lines added since the overlay opened: a turn sent before the history
  // arrives stays in view after it, once.
  const [history, setHistory] = useState<HistoryState>('loading');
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
  // The added lines as of now, also before the next render: the history is merged with them.
  const addedRef = useRef(added);
  // What closing the overlay gives up: the history load and a running turn.
  const inFlight = useRef(new Set<() => void>());
  const loadRef = useRef<HistoryRequest | null>(null);

  const takeUp = useCallback(
    (load: HistoryRequest) => {
      loadRef.current?.abort();
      loadRef.current = load;
      inFlight.current.add(load.abort);
      void load.answer.then((lines) => {
        inFlight.current.delete(load.abort);
        if (!alive.current || loadRef.current !== load) return;
        loadRef.current = null;
        if (lines === null) return setHistory('failed');
        // The greeting only for a conversation that is really empty.
        if (!lines.length) return setHistory([{ role: 'bot', text: chatGreeting(role) }]);
        setHistory(lines.slice(0, lines.length - shownTail(lines, addedRef.current)));
      });
    },
    [role],
  );

  useEffect(() => {
    alive.current = true;
    const requests = inFlight.current;
    if (agentId !== null) takeUp(takeChatHistory(agentId));
    return () => {
      alive.current = false;
      for (const abort of requests) abort();
      requests.clear();
      pendingRef.current.forEach((item) => item.url && URL.revokeObjectURL(item.url));
    };
    // The overlay is keyed by the agent: one load per opening.
  }, [agentId]);

  const reload = useCallback(() => {
    if (agentId === null) return;
    setHistory('loading');
    takeUp(requestHistory(agentId));
  }, [agentId, takeUp]);

  const append = (line: ChatLine) => {
    addedRef.current = [...addedRef.current, line];
    setAdded(addedRef.current);
  };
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
      const owner = new AbortController();
      const abort = () => owner.abort();
      inFlight.current.add(abort);
      try {
        const body = JSON.stringify({ message: text });
        const response = await api(`/agents/${agentId}/chat`, { method: 'POST', body, signal: owner.signal });
        if (response.ok) {
          reply = str(field(await readJson(response), 'reply')) ?? '';
        }
      } catch {
        reply = null;
      } finally {
        inFlight.current.delete(abort);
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
    // Closing the chat gives the upload up too, so it does not hold a connection for minutes.
    const owner = new AbortController();
    const abort = () => owner.abort();
    inFlight.current.add(abort);
    try {
      const form = new FormData();
      const [first, ...rest] = set;
      form.append('file', isPhotoFile(first!.file) ? await shrinkPhoto(first!.file) : first!.file);
      for (const item of rest) form.append('files', await shrinkPhoto(item.file));
      form.append('message', caption);
      set.forEach((item) => item.url && URL.revokeObjectURL(item.url));
      const response = await apiUpload(`/agents/${agentId}/chat/attachment`, form, owner.signal);
      const body = await readJson(response);
      line = response.ok
        ? { role: 'bot', text: typeof (body as { reply?: unknown }).reply === 'string' ? (body as { reply: string }).reply : '' }
        : { role: 'bot', text: errText(body, FILE_UNREADABLE), err: true };
    } catch {
      line = { role: 'bot', text: FILE_NOT_SENT, err: true };
    } finally {
      inFlight.current.delete(abort);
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

  const status = typeof history === 'string' ? history : 'loaded';
  const lines = typeof history === 'string' ? added : [...history, ...added];
  const historyCount = typeof history === 'string' ? 0 : history.length;
  return { lines, historyCount, status, reload, input, setInput, pending, running, sendTurn, sendAttachments, addAttachments, dropAttachment };
}
