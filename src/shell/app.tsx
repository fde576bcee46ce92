import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import { TG } from '../bridges/telegram.ts';
import { Chats } from '../agents/chats.tsx';
import { Home } from '../agents/home.tsx';
import { makePickRole } from '../agents/pick-role.ts';
import type { Role } from '../shared/types.ts';
import type { Account } from './account.ts';
import { useBackClose } from './back-nav.ts';
import { Header } from './header.tsx';
import { chatView, dropChatHistory, prefetchChatWhenIdle, prepareChat, tgAssistant } from './layers.ts';
import { useLazy } from './lazy.ts';
import { Nav } from './nav.tsx';
import { OverlayPlaceholder, ProfilePlaceholder, ScreenPlaceholder } from './placeholders.tsx';
import { Sheet } from './role-sheet.tsx';
import { RootCtx, type ChatRole, type GenKind, type RootContext, type Screen, type TrendRef, type ViewerItem } from './root-ctx.ts';
import { useToast } from './toast.ts';

const START_STUDIO: Record<string, GenKind> = { gen_image: 'image', gen_video: 'video' };
const SCREEN_TITLES: Record<Exclude<Screen, 'home' | 'profile' | 'chats'>, string> = {
  gen: 'Генерация',
  health: 'Здоровье',
};
const GEN_TITLES: Record<GenKind, string> = { chat: 'Чат с моделями', image: 'Изображения', video: 'Видео' };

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
  const [, setPendingTrend] = useState<TrendRef | null>(null);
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
  const openViewer = useCallback((asset: unknown, onDeleted?: () => void) => setViewerItem({ asset, onDeleted }), []);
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
  const closeAssistant = useCallback(() => setAssistantRole(null), []);

  // Loaded when first wanted; until then the layer is open but not yet drawn.
  const chat = useLazy(chatView, chatRole !== null);
  const assistant = useLazy(tgAssistant, assistantRole !== null);

  // Back bindings, oldest first: a screen other than home, then the overlays from bottom to top.
  const live = signedIn;
  useBackClose(live && screen !== 'home', () => setScreen('home'), 'screen');
  useBackClose(live && sheetOpen, closeSheet);
  useBackClose(live && chatRole !== null, closeChat);
  useBackClose(live && genOpen !== null, () => setGenOpen(null));
  useBackClose(live && viewerItem !== null, () => setViewerItem(null));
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
        ) : (
          <ScreenPlaceholder key={screen} title={SCREEN_TITLES[screen]} />
        )}
      </main>
      <Nav screen={screen} setScreen={setScreen} openSheet={openSheet} />
      <Sheet open={sheetOpen} close={closeSheet} pick={pickRole} />
      {chatRole && chat && <chat.ChatView key={String(chatRole.agent_id)} layer={1} role={chatRole} close={closeChat} />}
      {genOpen && <OverlayPlaceholder layer={2} title={GEN_TITLES[genOpen]} close={() => setGenOpen(null)} />}
      {viewerItem && <OverlayPlaceholder layer={3} title="Просмотр" close={() => setViewerItem(null)} />}
      {assistantRole && assistant && (
        <assistant.TgAssistant key={String(assistantRole.agent_id)} role={assistantRole} close={closeAssistant} refresh={session.loadAgents} />
      )}
      <div class={`shell-toast${toastText ? ' is-shown' : ''}`} role="status" aria-live="polite">
        {toastText}
      </div>
    </RootCtx.Provider>
  );
}
