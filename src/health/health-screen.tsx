/* The health screen, before its own content lands: its slot, title and back binding. */
import { useRoot } from '../shell/root-ctx.ts';

export function HealthScreen() {
  const { agentsByRole } = useRoot();
  return (
    <section class="shell-screen" aria-labelledby="screen-title">
      <h1 class="shell-page-title" id="screen-title">
        Здоровье
      </h1>
      <p class="shell-dim">{agentsByRole ? 'Этот раздел скоро появится.' : ''}</p>
    </section>
  );
}
