/*
 * The pieces the image and the video studio share: the controls at the end of their overlay's head
 * (the sessions sheet, a new session), the prompt box, the status line under it, the notice line,
 * and the area above the gallery while the studio is empty or busy. The model chat takes the
 * introduction and the notice line from here too.
 */
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { TypingBubble } from '../../ui/chat/typing-bubble.tsx';
import '../../ui/overlay-frame.css';
import './studio-parts.css';

/** The status line while a send waits for picked photos still being shrunk. */
export const PREPARING_TEXT = 'Готовлю фото…';

/** The prompt box grows with its text up to this height, then scrolls. */
export const PROMPT_MAX_PX = 168;
/** The share of the studio's height its foot may take: the rest is the template and the results. */
const FOOT_SHARE = 0.5;

interface StudioActionsProps {
  openSessions(): void;
  /** The name of the "☰" control: the title of the sheet it opens. */
  sessionsLabel: string;
  newSession(): void;
}

/**
 * The studio's controls at the far end of its overlay's head: "☰" (the sessions sheet) and "＋" (a
 * new session). The studio's tabs come first in the overlay's body, outside the scrolling part, in
 * the same place in both studios.
 */
export function StudioActions({ openSessions, sessionsLabel, newSession }: StudioActionsProps) {
  return (
    <>
      <button type="button" class="ui-overlay-btn studio-frame-head-btn" aria-label={sessionsLabel} onClick={openSessions}>
        ☰
      </button>
      <button type="button" class="ui-overlay-btn studio-frame-head-btn" aria-label="Новая сессия" onClick={newSession}>
        ＋
      </button>
    </>
  );
}

interface PromptBoxProps {
  value: string;
  placeholder: string;
  label?: string;
  disabled?: boolean;
  onInput(value: string): void;
}

/**
 * How high the prompt box may grow: `PROMPT_MAX_PX`, and no more than keeps the studio's foot within
 * its share of the studio (on a small phone the options above the box take much of it already), but
 * never below two lines, so that what was just typed is seen with the line before it.
 */
function promptMax(el: HTMLTextAreaElement): number {
  const foot = el.closest('.studio-frame-foot');
  const studio = foot?.parentElement;
  if (!foot || !studio || studio.clientHeight === 0) return PROMPT_MAX_PX;
  const style = getComputedStyle(el);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const line = px(style.lineHeight);
  const frame = px(style.paddingTop) + px(style.paddingBottom) + px(style.borderTopWidth) + px(style.borderBottomWidth);
  const others = foot.getBoundingClientRect().height - el.getBoundingClientRect().height;
  const room = studio.clientHeight * FOOT_SHARE - others;
  if (room >= PROMPT_MAX_PX || line <= 0) return PROMPT_MAX_PX;
  // Whole lines, so that the last one shown is not cut through.
  return frame + Math.max(2, Math.floor((room - frame) / line)) * line;
}

function fit(el: HTMLTextAreaElement) {
  const max = promptMax(el);
  // Measured from nothing each time, so the box also shrinks when text is removed.
  el.style.height = 'auto';
  const height = Math.min(el.scrollHeight, max);
  el.style.height = `${height}px`;
  el.style.overflowY = el.scrollHeight > max ? 'auto' : 'hidden';
}

/** A text box of one line that grows with its text up to `PROMPT_MAX_PX` (less on a small screen), then scrolls. */
export function PromptBox({ value, placeholder, label = 'Описание', disabled, onInput }: PromptBoxProps) {
  const box = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    if (box.current) fit(box.current);
  }, [value]);
  // The room changes with the screen and with what else the foot shows (a photo slot, references).
  useEffect(() => {
    const el = box.current;
    const foot = el?.closest('.studio-frame-foot');
    if (!el || !foot?.parentElement || typeof ResizeObserver === 'undefined') return;
    let last = '';
    const watch = new ResizeObserver(() => {
      // The box's own growth resizes the foot too; only a change of the rest is news.
      const size = `${foot.parentElement?.clientHeight}:${Math.round(foot.getBoundingClientRect().height - el.getBoundingClientRect().height)}`;
      if (size === last) return;
      last = size;
      fit(el);
    });
    watch.observe(foot);
    watch.observe(foot.parentElement);
    return () => watch.disconnect();
  }, []);
  return (
    <textarea
      ref={box}
      class="ui-field studio-prompt"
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
    <div class="studio-status" aria-live="polite">
      <span class="studio-status-text">{text}</span>
      {prompt !== '' && (
        <span class={`studio-status-len${over ? ' is-over' : ''}`} data-testid="prompt-length">
          {prompt.length}
        </span>
      )}
    </div>
  );
}

/** The introduction of an empty studio: a bold line, then the text under it. */
export function StudioIntro({ title, text }: { title: string; text: string }) {
  return (
    <div class="studio-intro">
      <p class="studio-intro-title">{title}</p>
      <p class="studio-intro-text">{text}</p>
    </div>
  );
}

/**
 * The notice line above the foot's controls: what went wrong (or, at times, what was left out),
 * in the danger colour in every studio and in the model chat. Nothing is drawn while it is empty.
 */
export function StudioNotice({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p class="studio-notice" role="alert">
      {text}
    </p>
  );
}

/** The agent chat's three dots, while a request runs. */
export function StudioTyping() {
  return (
    <div class="studio-typing">
      <TypingBubble />
    </div>
  );
}
