import './overlay-frame.css';
/**
 * The send control of every conversation and studio: a round accent button with a paper plane,
 * or with the owner's own `glyph` (the workout trainer's arrow).
 */
export function SendButton({ label, disabled, busy, glyph }: { label: string; disabled: boolean; busy?: boolean; glyph?: string }) {
  return (
    <button type="submit" class="ui-send" aria-label={label} aria-busy={busy} disabled={disabled}>
      {glyph ?? (
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 12 20 4l-5 16-3.5-6.5z" />
        </svg>
      )}
    </button>
  );
}
