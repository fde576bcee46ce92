/*
 * The history of an agent's conversation. The request starts at the tap that opens the chat
 * (`prepareChat`), while the overlay still draws its first frame, and the overlay takes
 * it up when it mounts (`takeChatHistory`); a chat that closes first drops it. Kept small: the
 * shell calls it from the first screen's code.
 */
import { api } from '../../core/api.ts';
import { readJson } from '../../core/errors.ts';
import type { AgentId } from '../../core/session.ts';
import { loadMarkdown } from './markdown.ts';
import { userTurnText } from './reply-text.ts';
import { isRecord } from '../../core/is-record.ts';

export interface ChatLine {
  role: 'user' | 'bot';
  text: string;
  err?: boolean;
}

/** The stored lines, oldest first, or null when the history could not be loaded (any failure). */
export type HistoryAnswer = ChatLine[] | null;

export interface HistoryRequest {
  agentId: AgentId;
  answer: Promise<HistoryAnswer>;
  /** Gives up on the request; its answer is then null. */
  abort(): void;
}

export function historyLines(body: unknown): ChatLine[] {
  const messages = isRecord(body) ? body.messages : undefined;
  if (!Array.isArray(messages)) return [];
  return messages.filter(isRecord).map((m) => {
    const text = typeof m.text === 'string' ? m.text : '';
    return m.role === 'user' ? { role: 'user', text: userTurnText(text) } : { role: 'bot', text };
  });
}

/** Starts one load of the history. */
export function requestHistory(agentId: AgentId): HistoryRequest {
  // Ours to give up with; the service client keeps the turn's time limit beside it.
  const owner = new AbortController();
  const answer = (async (): Promise<HistoryAnswer> => {
    try {
      const response = await api(`/agents/${agentId}/chat`, { signal: owner.signal });
      if (!response.ok) return null;
      return historyLines(await readJson(response));
    } catch {
      return null;
    }
  })();
  return { agentId, answer, abort: () => owner.abort() };
}

let _nextHistory: HistoryRequest | null = null;

/** The chat of this agent is being opened: its history and the Markdown code start loading now. */
export function prepareChat(agentId: AgentId | null): void {
  _nextHistory?.abort();
  _nextHistory = agentId === null ? null : requestHistory(agentId);
  void loadMarkdown();
}

/** The overlay takes up the load started at the tap, or starts one when there is none for its agent. */
export function takeChatHistory(agentId: AgentId): HistoryRequest {
  const ready = _nextHistory;
  _nextHistory = null;
  if (ready && ready.agentId === agentId) return ready;
  ready?.abort();
  return requestHistory(agentId);
}

/** The chat closed before its overlay took up the load. */
export function dropChatHistory(): void {
  _nextHistory?.abort();
  _nextHistory = null;
}

const sameLine = (a: ChatLine, b: ChatLine) => a.role === b.role && a.text === b.text;

/**
 * How many of the history's last entries are turns already shown, sent in this opening before the
 * history arrived. The history may have been read before, during or after the service stored
 * them: its tail is some of the shown turns, in their order, starting with a user's turn, and may
 * end with the reply to the last of them, stored before its answer reached us. Error lines are
 * ours and never stored.
 */
export function shownTail(history: readonly ChatLine[], shown: readonly ChatLine[]): number {
  const sent = shown.filter((line) => !line.err);
  for (let k = Math.min(history.length, sent.length + 1); k > 0; k--) {
    const tail = history.slice(history.length - k);
    if (tail[0]?.role !== 'user') continue;
    const common = Math.min(k, sent.length);
    if (!tail.slice(0, common).every((line, i) => sameLine(line, sent[i]!))) continue;
    if (k > sent.length && (tail[k - 1]?.role !== 'bot' || sent[sent.length - 1]?.role !== 'user')) continue;
    return k;
  }
  return 0;
}
