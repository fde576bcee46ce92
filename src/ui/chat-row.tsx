/*
 * The input row at the foot of a conversation: attach, the message field, send. The agent chat
 * and the model chat differ only in what they accept and what a send or a pick does; the workout
 * player's trainer puts its own controls (the finish flag, the camera) where the others attach.
 */
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { FilePicker } from './file-picker.tsx';
import { SendButton } from './send-button.tsx';
import './overlay-frame.css';
import './chat-frame.css';

interface RowProps {
  value: string;
  onInput(value: string): void;
  placeholder: string;
  /** Whether a send would go now; Enter and the send button do nothing otherwise. */
  canSend: boolean;
  onSend(): void;
  /** The field's name; "Сообщение" unless the row says whom it writes to. */
  fieldLabel?: string;
  /** The field is shut too, not only the send, while an answer is awaited. */
  fieldDisabled?: boolean;
  /** A glyph drawn on the send button instead of the paper plane. */
  sendGlyph?: string;
  /** The owner's class, for its own look of the row. */
  class?: string;
}

interface AttachProps {
  /** The attach button's name, which its tooltip repeats. */
  attachLabel: string;
  attachDisabled: boolean;
  accept: string;
  onFiles(files: File[]): void;
}

interface CameraProps {
  /** The owner's own controls before the field, in the attach button's place (a camera that takes a photo at once). */
  camera: ComponentChildren;
}

export type ChatRowProps = RowProps & (AttachProps | CameraProps);

export function ChatRow(p: ChatRowProps) {
  return (
    <form
      class={p.class ? `ui-chat-row ${p.class}` : 'ui-chat-row'}
      onSubmit={(event) => {
        event.preventDefault();
        if (p.canSend) p.onSend();
      }}
    >
      {'camera' in p ? p.camera : <Attach attachLabel={p.attachLabel} attachDisabled={p.attachDisabled} accept={p.accept} onFiles={p.onFiles} />}
      <input
        class="ui-field ui-chat-input"
        type="text"
        enterKeyHint="send"
        autoComplete="off"
        aria-label={p.fieldLabel ?? 'Сообщение'}
        placeholder={p.placeholder}
        value={p.value}
        disabled={p.fieldDisabled}
        onInput={(event) => p.onInput(event.currentTarget.value)}
      />
      <SendButton label="Отправить" disabled={!p.canSend} glyph={p.sendGlyph} />
    </form>
  );
}

function Attach(p: AttachProps) {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <>
      <button type="button" class="ui-chat-attach" title={p.attachLabel} aria-label={p.attachLabel} disabled={p.attachDisabled} onClick={() => picker.current?.click()}>
        <svg class="ui-clip" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M16.5 6.5 8.6 14.4a2 2 0 1 0 2.8 2.8l8-8a4 4 0 0 0-5.6-5.7l-8.2 8.2a6 6 0 0 0 8.5 8.5l6.4-6.4" />
        </svg>
      </button>
      <FilePicker inputRef={picker} class="ui-chat-picker" accept={p.accept} onFiles={p.onFiles} />
    </>
  );
}
