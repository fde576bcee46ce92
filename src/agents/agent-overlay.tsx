import type { ComponentChildren } from 'preact';
import { Ic } from '../ui/ic.tsx';
import { OverlayFrame } from '../ui/overlay-frame.tsx';
import type { ChatRole } from '../ui/root-ctx.ts';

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
    <OverlayFrame
      class="agents-overlay"
      layer={layer}
      title={title}
      status={status}
      close={close}
      closeLabel="Назад"
      badge={<Ic role={role} size={38} />}
    >
      {children}
    </OverlayFrame>
  );
}
