import type { ComponentChildren } from 'preact';
import { inLayer } from './layer.ts';
import './overlay-frame.css';

interface OverlayFrameProps {
  title: string;
  close(): void;
  /** The close control's name: "Назад" where the overlay was stepped into, "Закрыть" where it was called up. */
  closeLabel: string;
  /** Beside the title, before it: a role's or a studio's badge. */
  badge?: ComponentChildren;
  /** A muted line under the title ("● онлайн", "Telegram-ассистент"). */
  status?: string;
  /** Controls at the head's far end, such as a new-chat button. */
  actions?: ComponentChildren;
  /** The owner's own class, for its looks and for finding its overlay among the others. */
  class?: string;
  /** Stacking among the full-screen overlays: a later slot lies over an earlier one. */
  layer: number;
  children?: ComponentChildren;
}

/** A full-screen overlay frame that slides in from the right: the head with its close control, then the body. */
export function OverlayFrame({ title, close, closeLabel, badge, status, actions, class: owner, layer, children }: OverlayFrameProps) {
  return inLayer(
    <section
      class={owner ? `ui-overlay ${owner}` : 'ui-overlay'}
      style={{ zIndex: 40 + layer }}
      role="dialog"
      aria-modal="true"
      aria-label={title}
    >
      <header class="ui-overlay-head">
        <button type="button" class="ui-overlay-back" aria-label={closeLabel} onClick={close}>
          ‹
        </button>
        {badge}
        <div class="ui-overlay-names">
          <h2 class="ui-overlay-title">{title}</h2>
          {status !== undefined && <p class="ui-overlay-status">{status}</p>}
        </div>
        {actions !== undefined && <div class="ui-overlay-actions">{actions}</div>}
      </header>
      {children}
    </section>
  );
}
