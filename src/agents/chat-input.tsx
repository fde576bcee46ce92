import { useRef } from 'preact/hooks';
import { FilePicker } from '../ui/file-picker.tsx';
import { isPhotoFile, type PendingAttachment } from './attachments.ts';
import type { useChat } from './use-chat.ts';

const ACCEPT = '.pdf,.docx,.xlsx,.csv,.txt,.md,.jpg,.jpeg,.png,.webp';

function placeholderFor(first: PendingAttachment | undefined): string {
  if (!first) return 'Сообщение…';
  return isPhotoFile(first.file) ? 'Подпись к фото…' : 'Что сделать с файлом?';
}

/** The pending attachments and the input row of the agent chat. */
export function ChatInput({ chat }: { chat: ReturnType<typeof useChat> }) {
  const picker = useRef<HTMLInputElement>(null);
  const canSend = !chat.running && (chat.pending.length > 0 || chat.input.trim() !== '');
  const send = () => {
    if (chat.pending.length) void chat.sendAttachments();
    else void chat.sendTurn();
  };

  return (
    <div class="ui-chat-foot">
      {chat.pending.length > 0 && (
        <ul class="agents-pending" aria-label="Вложения">
          {chat.pending.map((item) => (
            <li key={item.url ?? item.file.name} class={item.url ? 'agents-thumb' : 'agents-doc-chip'}>
              {item.url ? <img src={item.url} alt={item.file.name} /> : <span class="agents-doc-name">📎 {item.file.name}</span>}
              <button type="button" class="agents-pending-drop" aria-label={`Убрать ${item.file.name}`} onClick={() => chat.dropAttachment(item)}>
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      <form
        class="ui-chat-row"
        onSubmit={(event) => {
          event.preventDefault();
          if (canSend) send();
        }}
      >
        <button
          type="button"
          class="ui-chat-attach"
          title="Прикрепить файл или фото"
          aria-label="Прикрепить файл или фото"
          disabled={chat.running}
          onClick={() => picker.current?.click()}
        >
          <svg class="ui-clip" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M16.5 6.5 8.6 14.4a2 2 0 1 0 2.8 2.8l8-8a4 4 0 0 0-5.6-5.7l-8.2 8.2a6 6 0 0 0 8.5 8.5l6.4-6.4" />
          </svg>
        </button>
        <FilePicker inputRef={picker} class="ui-chat-picker" accept={ACCEPT} onFiles={(files) => chat.addAttachments(files)} />
        <input
          class="ui-field ui-chat-input"
          type="text"
          enterKeyHint="send"
          autoComplete="off"
          aria-label="Сообщение"
          placeholder={placeholderFor(chat.pending[0])}
          value={chat.input}
          onInput={(event) => chat.setInput(event.currentTarget.value)}
        />
        <button type="submit" class="ui-chat-send" aria-label="Отправить" disabled={!canSend}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4 12 20 4l-5 16-3.5-6.5z" />
          </svg>
        </button>
      </form>
    </div>
  );
}
