import { useMemo } from 'preact/hooks';
import { TG } from '../../bridges/telegram.ts';
import { mdHtml, useMarkdownReady } from './markdown.ts';
import { replyShown } from './reply-text.ts';
import './bubble.css';

// In a module of its own, so that the studios' busy indicator does not bring the reply parsing along.
export { TypingBubble } from './typing-bubble.tsx';

/** One shown line of a conversation. */
export interface BubbleLine {
  /** "user" for the user's turns; any other value is the agent's. */
  role: string;
  text: string;
  /** A local error line, not a message of the agent. */
  err?: boolean;
}

/**
 * For the click handler of a conversation's body: links in replies open outside the app.
 * Telegram's web views may ignore a new-window link, so there the host's own link opener takes
 * them (the tap is the user gesture it asks for).
 */
export function openLinksOutside(event: MouseEvent): void {
  const link = (event.target as Element | null)?.closest?.('a[href][target="_blank"]');
  if (!link || !TG?.openLink) return;
  event.preventDefault();
  TG.openLink((link as HTMLAnchorElement).href);
}

export interface BubbleProps {
  line: BubbleLine;
}

/**
 * One line of a conversation. A pure function of `line`: long histories can keep their lines
 * unchanged and wrap it in a memo; the Markdown of a reply is rendered once per text.
 */
export function Bubble({ line }: BubbleProps) {
  if (line.role === 'user') return <div class="ui-bubble ui-bubble--user">{line.text}</div>;
  // Error lines are ours, never Markdown: a failure must not look like the agent's answer.
  if (line.err) return <div class="ui-bubble ui-bubble--bot ui-bubble--err">{line.text}</div>;
  return <ReplyBubble text={line.text} />;
}

function ReplyBubble({ text }: { text: string }) {
  const ready = useMarkdownReady();
  const shown = useMemo(() => replyShown(text), [text]);
  const html = useMemo(() => (ready && shown ? mdHtml(shown) : null), [ready, shown]);
  // A reply that was only a quick-reply marker (or nothing) has nothing to say: its buttons follow alone.
  if (!shown) return null;
  if (!html) return <div class="ui-bubble ui-bubble--bot">{shown}</div>;
  return <div class="ui-bubble ui-bubble--bot ui-bubble--md" dangerouslySetInnerHTML={{ __html: html }} />;
}

