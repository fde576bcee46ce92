import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { useCovering } from './cover.ts';
import { useModalLayer } from './modal-layer.ts';
import { inLayer } from './layer.ts';
import './overlay-frame.css';

interface OverlayFrameProps {
  title: string;
  /** The dialog's name, where it should not follow the shown title (a studio showing its template's title). */
  label?: string;
  close(): void;
  /** The close control's name: "Назад" where the overlay was stepped into, "Закрыть" where it was called up. */
  closeLabel: string;
  /** Beside the title, before it: a role's or a studio's badge. */
  badge?: ComponentChildren;
  /** A muted line under the title ("● онлайн", "Telegram-ассистент", a workout's progress). */
  status?: ComponentChildren;
  /** Controls at the head's far end, such as a new-chat button. */
  actions?: ComponentChildren;
  /** The owner's own class, for its looks and for finding its overlay among the others. */
  class?: string;
  /**
   * Stacking among the full-screen overlays: a later slot lies over an earlier one. Handed to the
   * stylesheet as `--layer`, which stacks the frame at `--z-overlay` plus the slot.
   */
  layer: number;
  children?: ComponentChildren;
}

/**
 * A full-screen overlay frame that slides in from the right: the head with its close control, then
 * the body. It is a modal layer named by its title. Its head is no banner of its own: the page's
 * banner is the shell's header.
 */
export function OverlayFrame({ title, label, close, closeLabel, badge, status, actions, class: owner, layer, children }: OverlayFrameProps) {
  // Before the modal layer, so that on closing the page is drawn again before focus goes back into it.
  const covering = useRef<HTMLElement>(null);
  useCovering(covering);
  const frame = useModalLayer<HTMLElement>();
  const titleId = useId();
  return inLayer(
    <section
      ref={(el) => {
        frame.current = el;
        covering.current = el;
      }}
      class={owner ? `ui-overlay ${owner}` : 'ui-overlay'}
      style={{ '--layer': layer }}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-labelledby={label === undefined ? titleId : undefined}
      tabIndex={-1}
    >
      <div class="ui-overlay-head">
        <button type="button" class="ui-overlay-back" aria-label={closeLabel} onClick={close}>
          ‹
        </button>
        {badge}
        <div class="ui-overlay-names">
          <h2 class="ui-overlay-title" id={titleId}>
            {title}
          </h2>
          {status !== undefined && <p class="ui-overlay-status">{status}</p>}
        </div>
        {actions !== undefined && <div class="ui-overlay-actions">{actions}</div>}
      </div>
      {children}
    </section>
  );
}
