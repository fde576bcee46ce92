/*
 * Draws the model chat as an overlay on top of the state kept by `useGenChat`. Typed text, files
 * and model choices go down into that hook, and its messages, busy flag and notice come back as
 * bubbles and as the state of the input row. The component itself holds only whether the model
 * picker is open and a reference to the scrolling body. Finished entries are drawn from the
 * message list, while a running turn shows only as the typing bubble after them.
 */
import { Component } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Bubble, openLinksOutside, TypingBubble } from '../../ui/chat/bubble.tsx';
import { ChatRow } from '../../ui/chat-row.tsx';
import { ModelPill } from '../../ui/model-pill.tsx';
import { OverlayFrame } from '../../ui/overlay-frame.tsx';
import { GenFile } from './file-chip.tsx';
import { GenModels } from '../catalogue/model-picker.tsx';
import { StudioIntro, StudioNotice } from '../common/studio-parts.tsx';
import { GEN_ACCEPT_FALLBACK, useGenChat, type GenEntry } from './use-model-chat.ts';
import '../../ui/chat-frame.css';
import './model-chat.css';
import '../../ui/hit-area.css';

/**
 * One entry of the conversation: its bubble and the files it made. Entries never change once
 * shown, so each is drawn once; a new turn costs its own two lines, not a pass over every bubble.
 */
class GenLine extends Component<{ entry: GenEntry }> {
  /**
   * The comparison is by identity. It works because the hook appends to a copied list and keeps
   * the old entry objects, so an entry changed in place would stay drawn as it was.
   */
  override shouldComponentUpdate(next: { entry: GenEntry }): boolean {
    return next.entry !== this.props.entry;
  }
  override render() {
    const { entry } = this.props;
    return (
      <>
        <Bubble line={entry} />
        {entry.files.length > 0 && (
          <div class="studio-chat-files">
            {entry.files.map((f, j) => (
              <GenFile key={f.id || j} f={f} />
            ))}
          </div>
        )}
      </>
    );
  }
}

/** The chat with the catalogue's models, full screen; it opens empty every time. */
export function GenChat({ layer, close }: { layer: number; close(): void }) {
  const chat = useGenChat();
  const [picking, setPicking] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  const { messages, busy } = chat;

  // Runs after the new lines are in the DOM but before the browser paints, so the log does not
  // flash at its old position. Typing changes neither dependency, so a reader who has scrolled up
  // is not pulled down on each keystroke.
  useLayoutEffect(() => {
    const el = body.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages.length, busy]);

  // Undefined until the catalogue is there, or when the chosen id is not in its text list; the
  // pill then gets no title.
  const chosen = chat.cat?.text.find((entry) => entry.id === chat.model);
  // Text of spaces alone cannot be sent, matching the trim in `sendMessage`. Attaching depends on
  // `busy` alone, since files may go without a caption.
  const canSend = !busy && chat.input.trim() !== '';

  return (
    <OverlayFrame
      class="shell-overlay studio-chat"
      layer={layer}
      title="Чат с моделями"
      close={close}
      closeLabel="Закрыть"
      actions={
        <button type="button" class="ui-overlay-btn studio-chat-new" aria-label="Новый чат" title="Новый чат" onClick={chat.newChat}>
          ＋
        </button>
      }
    >
      <div class="ui-chat-body" ref={body} role="log" aria-live="polite" aria-label="Сообщения" onClick={openLinksOutside}>
        <div class="studio-chat-lines">
          {messages.length === 0 && !busy && (
            <StudioIntro
              title="Чем помочь?"
              text="Спроси что угодно, приложи документ, таблицу или фото. Попроси выгрузить результат — соберу Excel, Word, PowerPoint или PDF."
            />
          )}
          {messages.map((entry) => (
            <GenLine key={entry.id} entry={entry} />
          ))}
          {busy && <TypingBubble />}
        </div>
      </div>
      <div class="ui-chat-foot">
        <div class="studio-chat-foot-top">
          <StudioNotice text={chat.notice} />
          <ModelPill title={chosen?.title} open={() => setPicking(true)} />
        </div>
        <ChatRow
          value={chat.input}
          onInput={chat.setInput}
          placeholder="Сообщение…"
          canSend={canSend}
          onSend={chat.sendMessage}
          attachLabel="Прикрепить файлы"
          attachDisabled={busy}
          accept={chat.cat?.accept || GEN_ACCEPT_FALLBACK}
          onFiles={(files) => chat.sendFiles(files)}
        />
      </div>
      {picking && <GenModels cat={chat.cat} kind="text" current={chat.model} pick={chat.setModel} close={() => setPicking(false)} />}
    </OverlayFrame>
  );
}
