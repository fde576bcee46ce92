import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import { TG } from '../bridges/telegram.ts';
import { launchData, PUSH, WEBPUSH } from '../core/launch.ts';
import { usePushRoutes } from '../account/push-routes.ts';
/**
 * Push registration, run after a sign-in in stand-alone mode: its code has a chunk of its own, so
 * the first screen paints without it. Push is optional: a chunk that does not arrive is let go.
 */
export function startPush(): void {
  // Only the native shell's push and the installed web app's have anything to register.
  if (!PUSH && !WEBPUSH) return;
  void import('../account/push.ts').then(
    (push) => push.startPush(),
    () => undefined,
  );
}
import { Home } from './home.tsx';
import { makePickRole } from '../agents/pick-role.ts';
import type { Role } from '../shared/types.ts';
import type { Account } from './session-state.ts';
import { useBackClose } from '../ui/back-nav.ts';
import { Header } from './header.tsx';
import { chatsScreen, chatView, dropChatHistory, genChat, genImages, genScreen, genVideos, genViewer, healthScreen, profileScreen, prefetchChatWhenIdle, prepareChat, tgAssistant, whenIdleAfterLoad } from './layers.ts';
import { useLazy } from '../ui/lazy.ts';
import { LayerFailed } from '../ui/layer-failed.tsx';
import { ChunkFailed } from '../ui/load-failed.tsx';
import { Nav } from './nav.tsx';
import { ScreenTitle } from './placeholders.tsx';
import { RoleSheet, warmRoleSheet } from './role-sheet-host.tsx';
import type { GenAsset } from '../core/asset-types.ts';
import { RootCtx, type ChatRole, type GenKind, type RootContext, type Screen, type TrendRef, type ViewerItem } from '../ui/root-ctx.ts';
import { useToast } from './toast.ts';
import { findRole, roleTitle } from '../ui/roles.ts';

const START_STUDIO: Record<string, GenKind> = { gen_image: 'image', gen_video: 'video' };
const STUDIO_TITLES: Record<GenKind, string> = { image: 'Изображения', video: 'Видео', chat: 'Чат с моделями' };
/**
 * Titles that stand in for a screen until its chunk has loaded. Home and chats are imported
 * directly and need none; the profile's title is written in the markup.
 */
const SCREEN_TITLES: Record<Exclude<Screen, 'home' | 'profile' | 'chats'>, string> = {
  gen: 'Генерация',
  health: 'Здоровье',
};

/**
 * The signed-in shell, a chunk of its own (the sign-in screen does not load it): the current
 * screen, the open overlays and the toast, over the session that the page's root (root.tsx) holds.
 */
export function App({ account }: { account: Account }) {
  const { session, signedIn, user, me, agents, agentsByRole, agentsByRoleRef, setAgentsByRole, launchRefused } = account;

  const [screen, setScreen] = useState<Screen>('home');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [chatRole, setChatRole] = useState<ChatRole | null>(null);
  const [genOpen, setGenOpen] = useState<GenKind | null>(() => START_STUDIO[TG?.startParam ?? ''] ?? null);
  const [pendingTrend, setPendingTrend] = useState<TrendRef | null>(null);
  const [viewerItem, setViewerItem] = useState<ViewerItem | null>(null);
  const [assistantRole, setAssistantRole] = useState<ChatRole | null>(null);
  const [toastText, toast] = useToast();

  // Another tab's sign-in replaces the session while this shell stays: nothing of the old one stays open.
  const { onResetScreens } = account;
  useEffect(
    () =>
      onResetScreens(() => {
        setSheetOpen(false);
        setChatRole(null);
        setGenOpen(null);
        setPendingTrend(null);
        setViewerItem(null);
        setAssistantRole(null);
        setScreen('home');
      }),
    [onResetScreens],
  );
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
    // Once, when the shell first shows.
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

  // A tapped fitness reminder opens the fitness mentor, whichever way the tap arrives.
  usePushRoutes(pickRole, me);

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
  useEffect(() => (signedIn ? prefetchChatWhenIdle() : undefined), [signedIn]);
  useEffect(() => (signedIn ? whenIdleAfterLoad(warmRoleSheet) : undefined), [signedIn]);
  const closeAssistant = useCallback(() => setAssistantRole(null), []);

  // Loaded when first wanted; until then the layer is open but not yet drawn.
  const chat = useLazy(chatView, chatRole !== null);
  const assistant = useLazy(tgAssistant, assistantRole !== null);
  const viewer = useLazy(genViewer, viewerItem !== null);
  const gen = useLazy(genScreen, signedIn && screen === 'gen');
  const images = useLazy(genImages, signedIn && genOpen === 'image');
  const videos = useLazy(genVideos, signedIn && genOpen === 'video');
  const modelChat = useLazy(genChat, signedIn && genOpen === 'chat');
  const health = useLazy(healthScreen, signedIn && screen === 'health');
  const profile = useLazy(profileScreen, signedIn && screen === 'profile');
  const chats = useLazy(chatsScreen, signedIn && screen === 'chats');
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
    findRole,
    toast,
    genOpen,
    openSheet,
    openGen,
    openTrend,
    openViewer,
  };

  return (
    <RootCtx.Provider value={ctx}>
      <Header />
      <main class="shell-scroll" id="shell-scroll">
        {screen === 'home' ? (
          <Home />
        ) : screen === 'profile' ? (
          profile ? (
            <profile.Profile />
          ) : (
            <ScreenTitle title="Профиль">
              <ChunkFailed module={profileScreen} />
            </ScreenTitle>
          )
        ) : screen === 'chats' ? (
          chats ? (
            <chats.Chats />
          ) : (
            <ScreenTitle title="Чаты">
              <ChunkFailed module={chatsScreen} />
            </ScreenTitle>
          )
        ) : screen === 'gen' ? (
          gen ? (
            <gen.Gen />
          ) : (
            <ScreenTitle title={SCREEN_TITLES.gen}>
              <ChunkFailed module={genScreen} />
            </ScreenTitle>
          )
        ) : health ? (
          <health.HealthScreen />
        ) : (
          <ScreenTitle title={SCREEN_TITLES.health}>
            <ChunkFailed module={healthScreen} />
          </ScreenTitle>
        )}
      </main>
      <Nav screen={screen} setScreen={setScreen} openSheet={openSheet} />
      <RoleSheet open={sheetOpen} close={closeSheet} pick={pickRole} />
      {chatRole &&
        (chat ? (
          <chat.ChatView key={String(chatRole.agent_id)} layer={1} role={chatRole} close={closeChat} />
        ) : (
          <LayerFailed module={chatView} title={roleTitle(chatRole)} close={closeChat} layer={1} />
        ))}
      {genOpen === 'image' && images && startedUp && <images.GenImages trend={pendingTrend} layer={2} close={closeGen} />}
      {genOpen === 'video' && videos && startedUp && <videos.GenVideos trend={pendingTrend} layer={2} close={closeGen} />}
      {genOpen === 'chat' && modelChat && startedUp && <modelChat.GenChat layer={2} close={closeGen} />}
      {genOpen && !(genOpen === 'image' ? images : genOpen === 'video' ? videos : modelChat) && (
        <LayerFailed
          module={genOpen === 'image' ? genImages : genOpen === 'video' ? genVideos : genChat}
          title={STUDIO_TITLES[genOpen]}
          close={closeGen}
          closeLabel="Закрыть"
          layer={2}
        />
      )}
      {viewerItem &&
        (viewer ? (
          <viewer.GenViewer key={viewerItem.asset.id} a={viewerItem.asset} onGone={viewerItem.onGone} close={closeViewer} />
        ) : (
          <LayerFailed module={genViewer} title="Просмотр" close={closeViewer} closeLabel="Закрыть" layer={3} />
        ))}
      {assistantRole &&
        (assistant ? (
          <assistant.TgAssistant key={String(assistantRole.agent_id)} role={assistantRole} close={closeAssistant} refresh={session.loadAgents} />
        ) : (
          <LayerFailed module={tgAssistant} title={assistantRole.title} close={closeAssistant} layer={4} />
        ))}
      <div class={`shell-toast${toastText ? ' is-shown' : ''}`} role="status" aria-live="polite">
        {toastText}
      </div>
    </RootCtx.Provider>
  );
}
