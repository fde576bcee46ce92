/*
 * The model chat's conversation: the chat on the service, made at the first turn; the messages
 * shown; the chosen model, which every turn names, so models can change within one chat; one turn
 * at a time.
 *
 * Each conversation has its own number (`epoch`): "＋" and closing start a new one. A turn that
 * ends under an older number is dropped whole, its answer, its failure and the chat it may have
 * made alike, so nothing of it lands in the new conversation, which is idle at once.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { api, apiUpload } from '../../core/api.ts';
import { errText, netText, readJson } from '../../core/errors.ts';
import { loadMarkdown } from '../../ui/chat/markdown.ts';
import { useGenCatalog } from '../catalogue/model-catalog.ts';
import { chatIdOf, parseTurnAnswer, type GeneratedFile } from './turn-types.ts';

/** At most this many files go with one turn. */
export const GEN_MAX_FILES = 5;
export const GEN_ACCEPT_FALLBACK = '.pdf,.docx,.xlsx,.csv,.txt,.md,.jpg,.jpeg,.png,.webp';

export interface GenEntry {
  /** The entry's own number, unique within the open chat: its line is drawn once, by this key. */
  id: number;
  role: 'user' | 'bot';
  text: string;
  files: GeneratedFile[];
}

export function tooManyFilesText(picked: number): string {
  return `Взял первые ${GEN_MAX_FILES} из ${picked}: больше за раз нельзя.`;
}

export function useGenChat() {
  const cat = useGenCatalog();
  const [messages, setMessages] = useState<GenEntry[]>([]);
  const [model, setModel] = useState<string | null>(null);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');
  const chatId = useRef<string | null>(null);
  const epoch = useRef(0);
  // Checked and set at once: an Enter pressed before the disabled button is drawn must not start a second turn.
  const running = useRef(false);
  const nextId = useRef(0);

  useEffect(() => {
    if (cat && model === null) setModel(cat.defaults.text ?? null);
  }, [cat, model]);
  useEffect(
    () => () => {
      epoch.current++;
    },
    [],
  );

  /** Runs a turn: `work` gets the chat's id and gives the user's entry and the answer's body. */
  const runTurn = async (work: (chat: string) => Promise<{ said: string; body: unknown }>, fail: (failure: unknown) => void) => {
    const mine = epoch.current;
    running.current = true;
    setBusy(true);
    // An empty chat needs no Markdown; the first turn fetches the renderer while its answer is awaited.
    void loadMarkdown();
    try {
      let chat = chatId.current;
      if (!chat) {
        const response = await api('/gen/chats', { method: 'POST', body: JSON.stringify({ model_id: model }) });
        const body = await readJson(response);
        chat = response.ok ? chatIdOf(body) : null;
        if (!chat) throw new Error(errText(body, 'Не удалось начать чат'));
        // Cleared or closed meanwhile: the chat just made belongs to no conversation, and the turn ends here.
        if (mine !== epoch.current) return;
        chatId.current = chat;
      }
      const { said, body } = await work(chat);
      if (mine !== epoch.current) return;
      const answer = parseTurnAnswer(body);
      const asked: GenEntry = { id: nextId.current++, role: 'user', text: said, files: [] };
      const answered: GenEntry = { id: nextId.current++, role: 'bot', text: answer.reply, files: answer.files };
      setMessages((list) => [...list, asked, answered]);
    } catch (failure) {
      if (mine === epoch.current) fail(failure);
    } finally {
      if (mine === epoch.current) {
        running.current = false;
        setBusy(false);
      }
    }
  };

  const sendMessage = () => {
    const text = input.trim();
    if (!text || running.current) return;
    setInput('');
    setNotice('');
    void runTurn(
      async (chat) => {
        const response = await api(`/gen/chats/${encodeURIComponent(chat)}/message`, {
          method: 'POST',
          body: JSON.stringify({ message: text, model_id: model }),
        });
        const body = await readJson(response);
        if (!response.ok) throw new Error(errText(body, 'Не удалось получить ответ'));
        return { said: text, body };
      },
      (failure) => {
        setNotice(netText(failure, 'Не удалось отправить'));
        // What the user typed comes back, unless they have started typing something else.
        setInput((now) => (now === '' ? text : now));
      },
    );
  };

  const sendFiles = (picked: File[]) => {
    if (!picked.length || running.current) return;
    const files = picked.slice(0, GEN_MAX_FILES);
    const caption = input.trim();
    setInput('');
    setNotice(picked.length > GEN_MAX_FILES ? tooManyFilesText(picked.length) : '');
    void runTurn(
      async (chat) => {
        const form = new FormData();
        for (const file of files) form.append('files', file, file.name);
        form.append('message', caption);
        form.append('model_id', model ?? '');
        const response = await apiUpload(`/gen/chats/${encodeURIComponent(chat)}/attachment`, form);
        const body = await readJson(response);
        if (!response.ok) throw new Error(errText(body, 'Не удалось разобрать файлы'));
        const names = `📎 ${files.map((file) => file.name).join(', ')}`;
        return { said: caption ? `${names}\n${caption}` : names, body };
      },
      (failure) => setNotice(netText(failure, 'Не удалось выполнить')),
    );
  };

  /** "＋": a new conversation; the typed text and the chosen model stay. */
  const newChat = () => {
    epoch.current++;
    running.current = false;
    chatId.current = null;
    setMessages([]);
    setNotice('');
    setBusy(false);
  };

  return { cat, messages, model, setModel, input, setInput, busy, notice, sendMessage, sendFiles, newChat };
}
