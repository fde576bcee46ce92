import { Component } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { TG } from '../bridges/telegram.ts';
import { useRoot, type ChatRole } from '../shell/root-ctx.ts';
import { AgentOverlay } from './agent-overlay.tsx';
import { Bubble, TypingBubble } from './bubble.tsx';
import { ChatInput } from './chat-input.tsx';
import { loadMarkdown } from './markdown.ts';
import { parseQR } from './reply-text.ts';
import { roleTitle } from './roles.ts';
import { useChat, type ChatLine } from './use-chat.ts';
import './chat.css';

interface ChatViewProps {
  role: ChatRole;
  close(): void;
  layer: number;
}

/**
 * Links in replies open outside the app. Telegram's web views may ignore a new-window link, so
 * there the host's own link opener takes them (the tap is the user gesture it asks for).
 */
function openLinksOutside(event: MouseEvent): void {
  const link = (event.target as Element | null)?.closest?.('a[href][target="_blank"]');
  if (!link || !TG?.openLink) return;
  event.preventDefault();
  TG.openLink((link as HTMLAnchorElement).href);
}

/** Bubbles drawn at first: enough to fill a tall screen a few times. */
export const CHAT_WINDOW = 40;
/** Earlier bubbles join in batches this small, so that none of them holds the page up for long. */
export const CHAT_BATCH = 20;
/** Earlier bubbles are made ready while the reader is this many screens from the top of what is drawn. */
const AHEAD_SCREENS = 2;
/** Closer to the top than this, the next batch joins at once rather than when the browser is idle. */
const JOIN_NOW_PX = 200;
/** Within this of the bottom the reader counts as at the end (scroll positions are fractional). */
const AT_END_PX = 4;
const IDLE_LATEST_MS = 150;

/** A line keeps its bubble until the line itself changes: a long history redraws none of them. */
class Line extends Component<{ line: ChatLine }> {
  override shouldComponentUpdate(next: { line: ChatLine }): boolean {
    return next.line !== this.props.line;
  }
  override render() {
    return <Bubble line={this.props.line} />;
  }
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_LATEST_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
}

/** The conversation with one agent, over everything while the shell's chat role is set. */
export function ChatView({ role, close, layer }: ChatViewProps) {
  const { toast } = useRoot();
  const chat = useChat(role, toast);
  const body = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const { lines } = chat;
  const loading = chat.status === 'loading';
  // A long history opens fast: only its end is drawn, and earlier lines join in small batches
  // ahead of the reader, with the lines in view kept where they were.
  const [extra, setExtra] = useState(0);
  const start = Math.max(0, lines.length - CHAT_WINDOW - extra);
  const anchor = useRef<{ line: Element; top: number } | null>(null);
  const nextBatch = useRef<(() => void) | null>(null);
  const atEnd = useRef(true);

  const joinBatch = () => {
    nextBatch.current?.();
    nextBatch.current = null;
    const line = content.current?.firstElementChild;
    anchor.current = line ? { line, top: line.getBoundingClientRect().top } : null;
    setExtra((n) => n + CHAT_BATCH);
  };
  const prepareAhead = (el: HTMLElement) => {
    if (start === 0 || anchor.current) return;
    if (el.scrollTop < JOIN_NOW_PX) joinBatch();
    else if (el.scrollTop < AHEAD_SCREENS * el.clientHeight) nextBatch.current ??= whenIdle(joinBatch);
  };

  useEffect(() => void loadMarkdown(), []);
  useEffect(() => () => nextBatch.current?.(), []);
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    atEnd.current = true;
    prepareAhead(el);
  }, [lines.length, chat.running, loading]);
  useLayoutEffect(() => {
    const el = body.current;
    const mark = anchor.current;
    if (!el || !mark) return;
    anchor.current = null;
    // Put back the distance the new lines above pushed the view. Chromium's own scroll anchoring
    // would do it as well and so move the reader twice: the body opts out of it (see chat.css).
    el.scrollTop += mark.line.getBoundingClientRect().top - mark.top;
    prepareAhead(el);
  }, [extra]);
  // A chat at its end stays there when the view gets shorter (the keyboard opens) or a bubble
  // taller (its Markdown or a picture arrives).
  useEffect(() => {
    const el = body.current;
    const inner = content.current;
    if (!el || !inner || typeof ResizeObserver !== 'function') return;
    const stick = new ResizeObserver(() => {
      if (atEnd.current) el.scrollTop = el.scrollHeight;
    });
    stick.observe(el);
    stick.observe(inner);
    return () => stick.disconnect();
  }, []);
  const onScroll = () => {
    const el = body.current;
    if (!el) return;
    atEnd.current = el.scrollHeight - el.clientHeight - el.scrollTop < AT_END_PX;
    prepareAhead(el);
  };

  const last = lines[lines.length - 1];
  const options = !chat.running && !loading && last && last.role === 'bot' && !last.err ? parseQR(last.text).options : [];

  return (
    <AgentOverlay role={role} title={roleTitle(role)} status="● онлайн" close={close} layer={layer}>
      <div class="agents-chat-body" ref={body} role="log" aria-live="polite" aria-label="Сообщения" onClick={openLinksOutside} onScroll={onScroll}>
        <div class="agents-chat-lines" ref={content}>
          {chat.status === 'failed' && (
            <p class="agents-chat-retry">
              Не удалось загрузить переписку.{' '}
              <button type="button" class="agents-chat-retry-button" onClick={chat.reload}>
                Загрузить снова
              </button>
            </p>
          )}
          {lines.slice(start).map((line, i) => (
            <Line key={start + i} line={line} />
          ))}
          {options.length > 0 && (
            <div class="agents-qr">
              {options.map((group, g) => (
                <div class="agents-qr-row" key={g}>
                  {group.map((option) => (
                    <button type="button" class="agents-qr-pill" key={option} onClick={() => void chat.sendTurn(option)}>
                      {option}
                    </button>
                  ))}
                </div>
              ))}
            </div>
          )}
          {(loading || chat.running) && <TypingBubble />}
        </div>
      </div>
      <ChatInput chat={chat} />
    </AgentOverlay>
  );
}
