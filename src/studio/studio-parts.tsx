/*
 * The pieces the image and the video studio share: the full-screen frame with its head (back,
 * title, the sessions sheet, a new session), the prompt box, the status line under it and the
 * area above the gallery while the studio is empty or busy.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { TypingBubble } from '../agents/typing-bubble.tsx';
import { inLayer } from '../ui/layer.ts';
import '../ui/overlay-frame.css';
import './studio-parts.css';

/** The prompt box grows with its text up to this height, then scrolls. */
export const PROMPT_MAX_PX = 168;

interface StudioFrameProps {
  title: string;
  /** The dialog's name, when it should not follow the shown title (a template's title). */
  label?: string;
  layer: number;
  close(): void;
  openSessions(): void;
  /** The name of the "☰" control. */
  sessionsLabel?: string;
  newSession(): void;
  /** The owner's own class, beside "gen-studio". */
  class?: string;
  children?: ComponentChildren;
}

/** The studio's overlay: the head "‹", title, "☰", "＋", then the children (body, foot, sheets). */
export function StudioFrame({ title, label, layer, close, openSessions, sessionsLabel = 'Мои сессии', newSession, class: owner, children }: StudioFrameProps) {
  return inLayer(
    <section
      class={`ui-overlay shell-overlay gen-studio${owner ? ` ${owner}` : ''}`}
      style={{ zIndex: 40 + layer }}
      role="dialog"
      aria-modal="true"
      aria-label={label ?? title}
    >
      <header class="ui-overlay-head">
        <button type="button" class="ui-overlay-back" aria-label="Закрыть" onClick={close}>
          ‹
        </button>
        <div class="ui-overlay-names gen-studio-names">
          <h2 class="ui-overlay-title">{title}</h2>
        </div>
        <button type="button" class="ui-overlay-btn gen-studio-head-btn" aria-label={sessionsLabel} onClick={openSessions}>
          ☰
        </button>
        <button type="button" class="ui-overlay-btn gen-studio-head-btn" aria-label="Новая сессия" onClick={newSession}>
          ＋
        </button>
      </header>
      {children}
    </section>
  );
}

interface PromptBoxProps {
  value: string;
  placeholder: string;
  label?: string;
  disabled?: boolean;
  onInput(value: string): void;
}

/** A text box of one line that grows with its text up to `PROMPT_MAX_PX`, then scrolls. */
export function PromptBox({ value, placeholder, label = 'Описание', disabled, onInput }: PromptBoxProps) {
  const box = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Measured from nothing each time, so the box also shrinks when text is removed.
    el.style.height = 'auto';
    const height = Math.min(el.scrollHeight, PROMPT_MAX_PX);
    el.style.height = `${height}px`;
    el.style.overflowY = el.scrollHeight > PROMPT_MAX_PX ? 'auto' : 'hidden';
  }, [value]);
  return (
    <textarea
      ref={box}
      class="ui-field gen-prompt"
      rows={1}
      aria-label={label}
      placeholder={placeholder}
      value={value}
      disabled={disabled}
      onInput={(event) => onInput(event.currentTarget.value)}
    />
  );
}

/**
 * Under the input row: what runs at the left, and at the right the prompt's length as the service
 * counts it, in UTF-16 code units of the untrimmed text, whenever it is not empty.
 */
export function StatusLine({ text, prompt, over }: { text: string; prompt: string; over?: boolean }) {
  return (
    <div class="gen-status" aria-live="polite">
      <span class="gen-status-text">{text}</span>
      {prompt !== '' && (
        <span class={`gen-status-len${over ? ' is-over' : ''}`} data-testid="prompt-length">
          {prompt.length}
        </span>
      )}
    </div>
  );
}

/** The introduction of an empty studio: a bold line, then the text under it. */
export function StudioIntro({ title, text }: { title: string; text: string }) {
  return (
    <div class="gen-intro">
      <p class="gen-intro-title">{title}</p>
      <p class="gen-intro-text">{text}</p>
    </div>
  );
}

/** The agent chat's three dots, while a request runs. */
export function StudioTyping() {
  return (
    <div class="gen-typing">
      <TypingBubble />
    </div>
  );
}
