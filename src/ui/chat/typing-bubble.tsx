import './bubble.css';

/** The agent is writing: a bot bubble with three pulsing dots. */
export function TypingBubble() {
  return (
    <div class="ui-bubble ui-bubble--bot ui-typing" role="status" aria-label="Печатает…">
      <span class="ui-typing-dot" aria-hidden="true" />
      <span class="ui-typing-dot" aria-hidden="true" />
      <span class="ui-typing-dot" aria-hidden="true" />
    </div>
  );
}
