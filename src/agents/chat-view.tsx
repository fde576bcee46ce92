import { Component } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useRoot, type ChatRole } from '../ui/root-ctx.ts';
import { AgentOverlay } from './agent-overlay.tsx';
import { Bubble, openLinksOutside, TypingBubble } from '../ui/chat/bubble.tsx';
import { ChatInput } from './chat-input.tsx';
import { loadMarkdown } from '../ui/chat/markdown.ts';
import { parseQR } from '../ui/chat/reply-text.ts';
import { roleTitle } from '../ui/roles.ts';
import { useOnline } from '../ui/use-online.ts';
import { useChat, type ChatLine } from './use-chat.ts';
import '../ui/chat-frame.css';
import './chat.css';
import '../ui/hit-area.css';

interface ChatViewProps {
  role: ChatRole;
  close(): void;
  layer: number;
}

/** Bubbles drawn at first: enough to fill a tall screen a few times. */
export const CHAT_WINDOW = 30;
/** Earlier bubbles join in batches this small, so that none of them holds the page up for long. */
export const CHAT_BATCH = 10;
/** Earlier bubbles are made ready while the reader is this many screens from the top of what is drawn. */
const AHEAD_SCREENS = 2;
/** Closer to the top than this, the next batch joins at once rather than when the browser is idle. */
const JOIN_NOW_PX = 200;
/** Within this of the bottom the reader counts as at the end (scroll positions are fractional). */
const AT_END_PX = 4;
const IDLE_LATEST_MS = 150;

/**
 * A batch of lines in a box of its own, redrawn only when one of its lines changes. A long
 * history is then a few dozen boxes: a batch joining above costs its own bubbles, not a pass over
 * every bubble drawn before.
 */
class LineBlock extends Component<{ lines: readonly ChatLine[] }> {
  override shouldComponentUpdate(next: { lines: readonly ChatLine[] }): boolean {
    const now = this.props.lines;
    return next.lines.length !== now.length || next.lines.some((line, i) => line !== now[i]);
  }
  override render() {
    return (
      <div class="agents-chat-block">
        {this.props.lines.map((line, i) => (
          <Bubble key={i} line={line} />
        ))}
      </div>
    );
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
  // The head's "онлайн" is the connection's word, not a promise: offline it says so.
  const online = useOnline();
  const body = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const { lines } = chat;
  const loading = chat.status === 'loading';
  // A long history opens fast: only its end is drawn, and earlier lines join in small batches
  // ahead of the reader, with the lines in view kept where they were. Lines are drawn in boxes of
  // CHAT_BATCH counted from the first line, so that a box keeps its lines as later ones arrive;
  // the first box drawn holds the CHAT_WINDOW-th line from the history's end.
  const [extra, setExtra] = useState(0);
  const firstBlock = Math.max(0, Math.floor((chat.historyCount - CHAT_WINDOW) / CHAT_BATCH) - extra);
  const start = firstBlock * CHAT_BATCH;
  const blocks: number[] = [];
  for (let b = firstBlock; b * CHAT_BATCH < lines.length; b++) blocks.push(b);
  const anchor = useRef<{ line: Element; top: number } | null>(null);
  const nextBatch = useRef<(() => void) | null>(null);
  const atEnd = useRef(true);

  const joinBatch = () => {
    nextBatch.current?.();
    nextBatch.current = null;
    const line = content.current?.firstElementChild;
    anchor.current = line ? { line, top: line.getBoundingClientRect().top } : null;
    setExtra((n) => n + 1);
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
    // would do it as well and so move the reader twice: the body opts out of it (see ui/chat-frame.css).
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
    <AgentOverlay role={role} title={roleTitle(role)} status={online ? '● онлайн' : '○ нет сети'} close={close} layer={layer}>
      <div class="ui-chat-body" ref={body} role="log" aria-live="polite" aria-label="Сообщения" onClick={openLinksOutside} onScroll={onScroll}>
        <div class="agents-chat-lines" ref={content}>
          {chat.status === 'failed' && (
            <p class="agents-chat-retry">
              Не удалось загрузить переписку.{' '}
              <button type="button" class="agents-chat-retry-button" onClick={chat.reload}>
                Загрузить снова
              </button>
            </p>
          )}
          {blocks.map((b) => (
            <LineBlock key={b} lines={lines.slice(b * CHAT_BATCH, (b + 1) * CHAT_BATCH)} />
          ))}
          {options.length > 0 && (
            <div class="agents-qr">
              {options.map((group, g) => (
                <div class="agents-qr-row" key={g}>
                  {group.map((option) => (
                    <button type="button" class="agents-qr-pill ui-hit" key={option} onClick={() => void chat.sendTurn(option)}>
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
