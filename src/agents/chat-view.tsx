import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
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

  useEffect(() => void loadMarkdown(), []);
  useLayoutEffect(() => {
    const el = body.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [lines.length, chat.running, loading]);

  const last = lines[lines.length - 1];
  const options = !chat.running && !loading && last && last.role === 'bot' && !last.err ? parseQR(last.text).options : [];

  return (
    <AgentOverlay role={role} title={roleTitle(role)} status="● онлайн" close={close} layer={layer}>
      <div class="agents-chat-body" ref={body} role="log" aria-live="polite" aria-label="Сообщения">
        {lines.map((line, i) => (
          <Line key={i} line={line} />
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
