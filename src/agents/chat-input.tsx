/*
 * Draws the foot of the agent chat: chips for the files waiting to be sent, then the text row. It
 * keeps no state of its own; text, files and the running flag come from `chat`, and each action
 * goes back to it.
 */
import { ChatRow } from '../ui/chat-row.tsx';
import { isPhotoFile, type PendingAttachment } from './attachments.ts';
import type { useChat } from './use-chat.ts';
import '../ui/chat-frame.css';
import '../ui/hit-area.css';
import './chat.css';

/**
 * Extensions offered by the file picker. An image type added here also needs to be in isPhotoFile,
 * or it is handled as a document.
 */
const ACCEPT = '.pdf,.docx,.xlsx,.csv,.txt,.md,.jpg,.jpeg,.png,.webp';

/**
 * The first item speaks for the set, which holds either photos only or one document.
 */
function placeholderFor(first: PendingAttachment | undefined): string {
  if (!first) return 'Сообщение…';
  return isPhotoFile(first.file) ? 'Подпись к фото…' : 'Что сделать с файлом?';
}

/** The pending attachments and the input row of the agent chat. */
export function ChatInput({ chat }: { chat: ReturnType<typeof useChat> }) {
  // Files may go without a caption, but text of spaces alone does not count.
  const canSend = !chat.running && (chat.pending.length > 0 || chat.input.trim() !== '');
  const send = () => {
    // With files pending, the typed text is their caption and not a separate turn.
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
              <button type="button" class="agents-pending-drop ui-hit" aria-label={`Убрать ${item.file.name}`} onClick={() => chat.dropAttachment(item)}>
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      <ChatRow
        value={chat.input}
        onInput={chat.setInput}
        placeholder={placeholderFor(chat.pending[0])}
        canSend={canSend}
        onSend={send}
        attachLabel="Прикрепить файл или фото"
        attachDisabled={chat.running}
        accept={ACCEPT}
        onFiles={(files) => chat.addAttachments(files)}
      />
    </div>
  );
}
