import { Component } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useRoot, type ChatRole } from '../ui/root-ctx.ts';
import { AgentOverlay } from './agent-overlay.tsx';
import { Bubble, openLinksOutside, TypingBubble } from '../ui/chat/bubble.tsx';
import { ChatInput } from './chat-input.tsx';
import { loadMarkdown } from '../ui/chat/markdown.ts';
import { renderAhead } from './chat-ahead.ts';
import { parseQR } from '../ui/chat/reply-text.ts';
import { roleTitle } from '../ui/roles.ts';
import { useOnline } from '../ui/use-online.ts';
import { useChat, type ChatLine } from './use-chat.ts';
import '../ui/chat-frame.css';
import './chat.css';
import '../ui/hit-area.css';
import '../ui/load-failed.css';

interface ChatViewProps {
  role: ChatRole;
  close(): void;
  layer: number;
}

/** Lines drawn at the tap, from the history's end: enough to fill a tall screen. */
export const CHAT_WINDOW = 10;
/** Earlier bubbles join in batches this small, so that none of them holds the page up for long. */
export const CHAT_BATCH = 10;
/** The next batch joins once the reader is this many screens from the top of what is drawn (and it is ready). */
const AHEAD_SCREENS = 2;
/** Closer to the top than this, the next batch joins at once, ready or not. */
const JOIN_NOW_PX = 200;
/** Within this of the end the reader counts as at the end (scroll positions are fractional). */
const AT_END_PX = 4;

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

/** The conversation with one agent, over everything while the shell's chat role is set. */
export function ChatView({ role, close, layer }: ChatViewProps) {
  const { toast } = useRoot();
  const chat = useChat(role, toast);
  // The head's "онлайн" is the connection's word, not a promise: offline it says so.
  const online = useOnline();
  const body = useRef<HTMLDivElement>(null);
  const { lines } = chat;
  const loading = chat.status === 'loading';
  // A long history opens fast: only its end is drawn, and earlier lines join in small batches
  // ahead of the reader, each once its Markdown has been rendered while the browser idled. Lines
  // are drawn in boxes of CHAT_BATCH counted from the first line, so that a box keeps its lines as
  // later ones arrive; the first box drawn holds the CHAT_WINDOW-th line from the history's end.
  const [extra, setExtra] = useState(0);
  const firstBlock = Math.max(0, Math.floor((chat.historyCount - CHAT_WINDOW) / CHAT_BATCH) - extra);
  const start = firstBlock * CHAT_BATCH;
  const blocks: number[] = [];
  for (let b = firstBlock; b * CHAT_BATCH < lines.length; b++) blocks.push(b);
  const top = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  // The batch above what is drawn: whether its Markdown is rendered, whether the reader is near
  // it, and whether it has been asked to join (once per batch, whichever observer asks first).
  const ahead = useRef({ start, ready: false, near: false, joining: false });
  const observers = useRef<IntersectionObserver[]>([]);

  const join = () => {
    const batch = ahead.current;
    if (batch.start === 0 || batch.joining) return;
    batch.joining = true;
    setExtra((n) => n + 1);
  };

  useEffect(() => void loadMarkdown(), []);
  // The top of what is drawn, watched from two distances: near (join once ready) and at hand
  // (join now). The observers report after layout, so nothing here makes the browser lay out early.
  useEffect(() => {
    const root = body.current;
    const edge = top.current;
    if (!root || !edge || typeof IntersectionObserver !== 'function') return undefined;
    const near = new IntersectionObserver(
      ([entry]) => {
        ahead.current.near = !!entry?.isIntersecting;
        if (ahead.current.near && ahead.current.ready) join();
      },
      { root, rootMargin: `${AHEAD_SCREENS * 100}% 0px 0px 0px` },
    );
    const atHand = new IntersectionObserver(([entry]) => entry?.isIntersecting && join(), { root, rootMargin: `${JOIN_NOW_PX}px 0px 0px 0px` });
    observers.current = [near, atHand];
    return () => {
      near.disconnect();
      atHand.disconnect();
      observers.current = [];
    };
  }, []);
  // Each time the drawn lines start elsewhere: the batch above is rendered ahead, and the top is
  // observed afresh (it may still be near after a join, which an observer would not report again).
  useEffect(() => {
    const batch = { start, ready: false, near: false, joining: false };
    ahead.current = batch;
    const edge = top.current;
    if (edge) {
      for (const observer of observers.current) {
        observer.unobserve(edge);
        observer.observe(edge);
      }
    }
    if (start === 0) return undefined;
    return renderAhead(lines.slice(start - CHAT_BATCH, start), () => {
      batch.ready = true;
      // Without observers (old browsers) every batch joins as soon as it is ready.
      if (batch.near || observers.current.length === 0) join();
    });
    // The lines before `start` are the history's, which stay as they are while it is shown.
  }, [start]);
  // The body scrolls from its end (see chat.css): a chat at its end stays there by itself when
  // lines are added or the view gets shorter. A reader scrolled back is brought to the end.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el || atEnd.current) return;
    el.scrollTop = 0;
    atEnd.current = true;
  }, [lines.length, chat.running, loading]);
  const onScroll = () => {
    const el = body.current;
    if (el) atEnd.current = el.scrollTop > -AT_END_PX;
  };

  const last = lines[lines.length - 1];
  const options = !chat.running && !loading && last && last.role === 'bot' && !last.err ? parseQR(last.text).options : [];

  return (
    <AgentOverlay role={role} title={roleTitle(role)} status={online ? '● онлайн' : '○ нет сети'} close={close} layer={layer}>
      <div class="ui-chat-body agents-chat-scroll" ref={body} role="log" aria-live="polite" aria-label="Сообщения" onClick={openLinksOutside} onScroll={onScroll}>
        <div class="agents-chat-lines">
          {chat.status === 'failed' && (
            <p class="agents-chat-retry">
              Не удалось загрузить переписку.{' '}
              <button type="button" class="ui-load-failed-retry" onClick={chat.reload}>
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
        {/* After the lines, so drawn above them: the body runs from its end. */}
        <div class="agents-chat-top" ref={top} aria-hidden="true" />
      </div>
      <ChatInput chat={chat} />
    </AgentOverlay>
  );
}
