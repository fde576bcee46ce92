import './bubble.css';

/** The agent is writing: a bot bubble with three pulsing dots. */
export function TypingBubble() {
  return (
    <div class="agents-bubble agents-bubble--bot agents-typing" role="status" aria-label="Печатает…">
      <span class="agents-typing-dot" aria-hidden="true" />
      <span class="agents-typing-dot" aria-hidden="true" />
      <span class="agents-typing-dot" aria-hidden="true" />
    </div>
  );
}
