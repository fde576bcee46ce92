/*
 * The page's root: the session, and the choice between the sign-in screen and the signed-in
 * shell. Both are chunks of their own (see lazy.ts), so that the entry carries only what
 * either first screen needs; the page's first-screen script preloads the one that will show.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { createSession, initialSignedIn, type Agent, type AgentId, type Me, type UserRecord } from '../core/session.ts';
import type { Account } from './session-state.ts';
import { lazyModule, useLazy, type LazyModule } from '../ui/lazy.ts';
import { ChunkFailed } from '../ui/load-failed.tsx';

const loginScreen = lazyModule(() => import('./login-screen.tsx'));
const signedInShell = lazyModule(() => import('./app.tsx'));

// Push registration at start-up and after each sign-in comes with the signed-in shell's chunk,
// which is on its way by then anyway: a chunk of its own would add a request to the first screen.
function startPush(): void {
  void signedInShell.load().then((shell) => shell?.startPush());
}

export function Root() {
  const [signedIn, setSignedIn] = useState(initialSignedIn);
  const [user, setUser] = useState<UserRecord | null>(null);
  const [me, setMe] = useState<Me | null>(null);
  const [agents, setAgents] = useState<Agent[]>([]);
  const [agentsByRole, setAgentsByRole] = useState<Record<string, AgentId>>({});
  const [launchRefused, setLaunchRefused] = useState(false);
  // pickRole reads the newest map at the moment of a pick, not the one of its creation; a load's
  // map is there as soon as the load ends, before the next render.
  const agentsByRoleRef = useRef(agentsByRole);
  agentsByRoleRef.current = agentsByRole;
  // The shell's own reset, while it is mounted; a session that empties before then has nothing to close.
  const resetScreens = useRef<(() => void) | null>(null);
  const onResetScreens = useMemo(
    () => (reset: () => void) => {
      resetScreens.current = reset;
      return () => {
        if (resetScreens.current === reset) resetScreens.current = null;
      };
    },
    [],
  );

  const session = useMemo(
    () =>
      createSession(
        {
          setUser,
          setMe,
          setAgents,
          setAgentsByRole: (map) => {
            agentsByRoleRef.current = map;
            setAgentsByRole(map);
          },
          setSignedIn,
          setLaunchRefused,
          resetScreens: () => resetScreens.current?.(),
        },
        { startPush },
      ),
    [],
  );
  useEffect(() => {
    void session.startUp();
    return () => session.dispose();
  }, [session]);

  // Loaded when first wanted; until then nothing is drawn (the page's colour shows), and when the
  // code does not come, the failure line with another try.
  const login = useLazy(loginScreen, !signedIn);
  const shell = useLazy(signedInShell, signedIn);

  if (!signedIn) return login ? <login.LoginScreen onSignedIn={session.completeSignIn} /> : <PageFailed module={loginScreen} />;
  if (!shell) return <PageFailed module={signedInShell} />;
  const account: Account = {
    session,
    signedIn,
    user,
    me,
    agents,
    agentsByRole,
    agentsByRoleRef,
    setAgentsByRole,
    launchRefused,
    onResetScreens,
  };
  return <shell.App account={account} />;
}

function PageFailed({ module }: { module: LazyModule<unknown> }) {
  if (!module.failure()) return null;
  return (
    <div class="ui-load-failed-page">
      <ChunkFailed module={module} />
    </div>
  );
}
