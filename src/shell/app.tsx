import { useEffect, useMemo, useState } from 'preact/hooks';
import {
  createSession,
  initialSignedIn,
  type Agent,
  type AgentId,
  type Me,
  type UserRecord,
} from '../core/session.ts';

/**
 * The application frame: owns the session state and runs the start-up sequence. Until the screens
 * arrive it shows who is signed in, or the place where the sign-in screen goes.
 */
export function App() {
  const [signedIn, setSignedIn] = useState(initialSignedIn);
  const [user, setUser] = useState<UserRecord | null>(null);
  const [me, setMe] = useState<Me | null>(null);
  const [agents, setAgents] = useState<Agent[]>([]);
  const [, setAgentsByRole] = useState<Record<string, AgentId>>({});

  const session = useMemo(
    () =>
      createSession({
        setUser,
        setMe,
        setAgents,
        setAgentsByRole,
        setSignedIn,
        resetScreens: () => undefined,
      }),
    [],
  );

  useEffect(() => {
    void session.startUp();
    return () => session.dispose();
  }, [session]);

  if (!signedIn) {
    return (
      <main class="shell-frame" aria-labelledby="signin-title">
        <h1 class="shell-title" id="signin-title">
          Вход
        </h1>
        <p class="shell-dim">Войдите, чтобы продолжить.</p>
      </main>
    );
  }

  const name = (typeof me?.first_name === 'string' && me.first_name) || user?.first_name || user?.email || '';
  return (
    <main class="shell-frame" aria-labelledby="home-title">
      <h1 class="shell-title" id="home-title">
        Вельмора
      </h1>
      <section class="shell-card" aria-label="Профиль" data-testid="profile">
        {name ? <p>{name}</p> : <p class="shell-dim">Загрузка…</p>}
      </section>
      <section class="shell-card" aria-label="Агенты">
        <ul class="shell-list" data-testid="agents">
          {agents.map((agent) => (
            <li key={agent.id}>{agent.role_slug}</li>
          ))}
        </ul>
      </section>
    </main>
  );
}
