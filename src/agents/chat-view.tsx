import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { TG } from '../bridges/telegram.ts';
import { useRoot, type ChatRole } from '../shell/root-ctx.ts';
import { AgentOverlay } from './agent-overlay.tsx';
import { Bubble, TypingBubble } from './bubble.tsx';
import { ChatInput } from './chat-input.tsx';
import { loadMarkdown } from './markdown.ts';
import { parseQR } from './reply-text.ts';
import { roleTitle } from '../ui/roles.ts';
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

/** Bubbles drawn at first, and added each time the reader scrolls near the top of what is drawn. */
export const CHAT_WINDOW = 60;
const EXPAND_AT_PX = 400;

const Line = memo(function Line({ line }: { line: ChatLine }) {
  return <Bubble line={line} />;
});

/** The conversation with one agent, over everything while the shell's chat role is set. */
export function ChatView({ role, close, layer }: ChatViewProps) {
  const { toast } = useRoot();
  const chat = useChat(role, toast);
  const body = useRef<HTMLDivElement>(null);
  const lines = chat.lines ?? chat.added;
  const loading = chat.lines === null;
  // A long history opens fast: only its end is drawn, and earlier lines join as the reader
  // scrolls up, with the scroll position kept where it was.
  const [extra, setExtra] = useState(0);
  const start = Math.max(0, lines.length - CHAT_WINDOW - extra);
  const heightBefore = useRef<number | null>(null);

  useEffect(() => void loadMarkdown(), []);
  useLayoutEffect(() => {
    const el = body.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [lines.length, chat.running, loading]);
  useLayoutEffect(() => {
    const el = body.current;
    if (!el || heightBefore.current === null) return;
    el.scrollTop += el.scrollHeight - heightBefore.current;
    heightBefore.current = null;
  }, [extra]);
  const onScroll = () => {
    const el = body.current;
    if (!el || start === 0 || heightBefore.current !== null || el.scrollTop > EXPAND_AT_PX) return;
    heightBefore.current = el.scrollHeight;
    setExtra((n) => n + CHAT_WINDOW);
  };

  const last = lines[lines.length - 1];
  const options = !chat.running && !loading && last && last.role === 'bot' && !last.err ? parseQR(last.text).options : [];

  return (
    <AgentOverlay role={role} title={roleTitle(role)} status="● онлайн" close={close} layer={layer}>
      <div class="agents-chat-body" ref={body} role="log" aria-live="polite" aria-label="Сообщения" onClick={openLinksOutside} onScroll={onScroll}>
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
      <ChatInput chat={chat} />
    </AgentOverlay>
  );
}
