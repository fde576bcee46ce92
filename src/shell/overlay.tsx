import type { ComponentChildren } from 'preact';

interface OverlayProps {
  title: string;
  close(): void;
  children?: ComponentChildren;
  /** Stacking among the full-screen overlays: a later slot lies over an earlier one. */
  layer: number;
}

/** A full-screen overlay frame that slides in from the right, with its head and close control. */
export function Overlay({ title, close, children, layer }: OverlayProps) {
  return (
    <section class="shell-overlay" style={{ zIndex: 40 + layer }} role="dialog" aria-modal="true" aria-label={title}>
      <header class="shell-overlay-head">
        <button type="button" class="shell-overlay-back" aria-label="Закрыть" onClick={close}>
          ‹
        </button>
        <h2 class="shell-overlay-title">{title}</h2>
      </header>
      <div class="shell-overlay-body">{children}</div>
    </section>
  );
}
