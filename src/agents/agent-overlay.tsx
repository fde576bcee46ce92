import type { ComponentChildren } from 'preact';
import { Ic } from './ic.tsx';
import type { ChatRole } from '../shell/root-ctx.ts';
import './agent-overlay.css';

interface AgentOverlayProps {
  role: ChatRole;
  title: string;
  /** The muted line under the title ("● онлайн", "Telegram-ассистент"). */
  status: string;
  close(): void;
  children: ComponentChildren;
  /** Stacking among the full-screen overlays: a later slot lies over an earlier one. */
  layer: number;
}

/** The full-screen frame of an agent's overlay: the head with the back control, then the content. */
export function AgentOverlay({ role, title, status, close, children, layer }: AgentOverlayProps) {
  return (
    <section class="agents-overlay" style={{ zIndex: 40 + layer }} role="dialog" aria-modal="true" aria-label={title}>
      <header class="agents-overlay-head">
        <button type="button" class="agents-overlay-back" aria-label="Назад" onClick={close}>
          ‹
        </button>
        <Ic role={role} size={38} />
        <div class="agents-overlay-names">
          <h2 class="agents-overlay-title">{title}</h2>
          <p class="agents-overlay-status">{status}</p>
        </div>
      </header>
      {children}
    </section>
  );
}
