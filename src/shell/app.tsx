import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { TG } from '../bridges/telegram.ts';
import { launchData } from '../core/launch.ts';
import { createSession, initialSignedIn, type Agent, type AgentId, type Me, type UserRecord } from '../core/session.ts';
import { dropChatHistory, prepareChat } from '../agents/chat-history.ts';
import { prefetchMarkdownWhenIdle } from '../agents/markdown.ts';
import { Chats } from '../agents/chats.tsx';
import { Home } from '../agents/home.tsx';
import { makePickRole } from '../agents/pick-role.ts';
import type { Role } from '../shared/types.ts';
import { useBackClose } from './back-nav.ts';
import { Header } from './header.tsx';
import { chatView, genScreen, genStudio, genViewer, loginScreen, tgAssistant, useLazy } from './lazy.ts';
import { Nav } from './nav.tsx';
import { ProfilePlaceholder, ScreenPlaceholder, ScreenTitle } from './placeholders.tsx';
import { Sheet } from './role-sheet.tsx';
import type { GenAsset } from '../studio/asset-types.ts';
import { RootCtx, type ChatRole, type GenKind, type RootContext, type Screen, type TrendRef, type ViewerItem } from './root-ctx.ts';
import { useToast } from './toast.ts';

const START_STUDIO: Record<string, GenKind> = { gen_image: 'image', gen_video: 'video' };
const SCREEN_TITLES: Record<Exclude<Screen, 'home' | 'profile' | 'chats'>, string> = {
  gen: 'Генерация',
  health: 'Здоровье',
};

/** The root of the interface: session state, the current screen, the open overlays and the toast. */
export function App() {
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

  const [screen, setScreen] = useState<Screen>('home');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [chatRole, setChatRole] = useState<ChatRole | null>(null);
  const [genOpen, setGenOpen] = useState<GenKind | null>(() => START_STUDIO[TG?.startParam ?? ''] ?? null);
  const [pendingTrend, setPendingTrend] = useState<TrendRef | null>(null);
  const [viewerItem, setViewerItem] = useState<ViewerItem | null>(null);
  const [assistantRole, setAssistantRole] = useState<ChatRole | null>(null);
  const [toastText, toast] = useToast();

  const session = useMemo(
    () =>
      createSession({
        setUser,
        setMe,
        setAgents,
        setAgentsByRole: (map) => {
          agentsByRoleRef.current = map;
          setAgentsByRole(map);
        },
        setSignedIn,
        setLaunchRefused,
        resetScreens: () => {
          setSheetOpen(false);
          setChatRole(null);
          setGenOpen(null);
          setPendingTrend(null);
          setViewerItem(null);
          setAssistantRole(null);
          setScreen('home');
        },
      }),
    [],
  );
  useEffect(() => {
    void session.startUp();
    return () => session.dispose();
  }, [session]);
  // Inside Telegram the launch data signs in while the first screen draws. A studio open from the
  // first moment (its start parameter) waits for that: its first requests would meet a 401.
  const [startedUp, setStartedUp] = useState(() => !launchData());
  useEffect(() => {
    if (startedUp) return undefined;
    let live = true;
    void session.agentsSettled().then(() => {
      if (live) setStartedUp(true);
    });
    return () => {
      live = false;
    };
    // Once, right after the start-up above began.
  }, [session]);

  const pickRole = useMemo(() => {
    const pick = makePickRole({
      agentsByRole: () => agentsByRoleRef.current,
      agentsSettled: session.agentsSettled,
      addAgentOfRole: (slug, id) => {
        agentsByRoleRef.current = { ...agentsByRoleRef.current, [slug]: id };
        setAgentsByRole((map) => ({ ...map, [slug]: id }));
      },
      loadAgents: session.loadAgents,
      openChat: (role) => {
        prepareChat(role.agent_id);
        setChatRole(role);
      },
      openAssistant: setAssistantRole,
      toast,
    });
    return (role: Role) => void pick(role);
  }, [session, toast]);

  const openGen = useCallback((kind: GenKind) => {
    setPendingTrend(null);
    setGenOpen(kind);
  }, []);
  const openTrend = useCallback((trend: TrendRef) => {
    setPendingTrend(trend);
    setGenOpen(trend.kind === 'video' ? 'video' : 'image');
  }, []);
  const openViewer = useCallback((asset: GenAsset, onGone: () => void) => setViewerItem({ asset, onGone }), []);
  const closeViewer = useCallback(() => setViewerItem(null), []);
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  // The chat list's counts follow what was just said.
  const closeChat = useCallback(() => {
    setChatRole(null);
    void session.loadAgents();
  }, [session]);
  useEffect(() => {
    if (!chatRole) dropChatHistory();
  }, [chatRole]);
  useEffect(() => (signedIn ? prefetchMarkdownWhenIdle() : undefined), [signedIn]);
  const closeAssistant = useCallback(() => setAssistantRole(null), []);

  // Loaded when first wanted; until then the layer is open but not yet drawn.
  const login = useLazy(loginScreen, !signedIn);
  const chat = useLazy(chatView, chatRole !== null);
  const assistant = useLazy(tgAssistant, assistantRole !== null);
  const viewer = useLazy(genViewer, viewerItem !== null);
  const gen = useLazy(genScreen, signedIn && screen === 'gen');
  const studio = useLazy(genStudio, signedIn && genOpen !== null);
  const closeGen = useCallback(() => setGenOpen(null), []);

  // Back bindings, oldest first: a screen other than home, then the overlays from bottom to top.
  const live = signedIn;
  useBackClose(live && screen !== 'home', () => setScreen('home'), 'screen');
  useBackClose(live && sheetOpen, closeSheet);
  useBackClose(live && chatRole !== null, closeChat);
  useBackClose(live && genOpen !== null, closeGen);
  useBackClose(live && viewerItem !== null, closeViewer);
  useBackClose(live && assistantRole !== null, closeAssistant);

  const ctx: RootContext = {
    me,
    user,
    agents,
    agentsByRole,
    launchRefused,
    screen,
    setScreen,
    pickRole,
    toast,
    genOpen,
    openSheet,
    openGen,
    openTrend,
    openViewer,
  };

  if (!signedIn) {
    return (
      <RootCtx.Provider value={ctx}>
        {login && <login.LoginScreen onSignedIn={session.completeSignIn} />}
      </RootCtx.Provider>
    );
  }

  return (
    <RootCtx.Provider value={ctx}>
      <Header />
      <main class="shell-scroll" id="shell-scroll">
        {screen === 'home' ? (
          <Home />
        ) : screen === 'profile' ? (
          <ProfilePlaceholder />
        ) : screen === 'chats' ? (
          <Chats />
        ) : screen === 'gen' ? (
          gen ? (
            <gen.Gen />
          ) : (
            <ScreenTitle title={SCREEN_TITLES.gen} />
          )
        ) : (
          <ScreenPlaceholder key={screen} title={SCREEN_TITLES[screen]} />
        )}
      </main>
      <Nav screen={screen} setScreen={setScreen} openSheet={openSheet} />
      <Sheet open={sheetOpen} close={closeSheet} pick={pickRole} />
      {chatRole && chat && <chat.ChatView key={String(chatRole.agent_id)} layer={1} role={chatRole} close={closeChat} />}
      {genOpen && studio && startedUp && <studio.GenStudio key={genOpen} kind={genOpen} trend={pendingTrend} layer={2} close={closeGen} />}
      {viewerItem && viewer && (
        <viewer.GenViewer key={viewerItem.asset.id} a={viewerItem.asset} onGone={viewerItem.onGone} close={closeViewer} />
      )}
      {assistantRole && assistant && (
        <assistant.TgAssistant key={String(assistantRole.agent_id)} role={assistantRole} close={closeAssistant} refresh={session.loadAgents} />
      )}
      <div class={`shell-toast${toastText ? ' is-shown' : ''}`} role="status" aria-live="polite">
        {toastText}
      </div>
    </RootCtx.Provider>
  );
}
