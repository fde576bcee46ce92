/*
 * Draws the home screen inside the shell's root context and turns each tap into a call on that
 * context. Studio tiles and the hero call `openGen`, which opens a studio layer over this screen,
 * while the "Все ›" link of the generation section switches the screen itself. Mentor tiles hand
 * their whole role to `pickRole`, and the shell decides whether a chat or the assistant's set-up
 * opens. Nothing here holds state of its own, so these components must be rendered below the
 * shell's `RootCtx.Provider`.
 */
import { STANDALONE, WEBPUSH } from '../core/launch.ts';
import { lazyModule, useLazy } from '../ui/lazy.ts';
import type { Role } from '../shared/types.ts';
import { useRoot, type GenKind } from '../ui/root-ctx.ts';
import { Ic } from '../ui/ic.tsx';
import { openSite } from '../agents/open-site.ts';
import { homeMentorRoles, ROLE_TILE, roleDesc, roleTitle } from '../ui/roles.ts';
import { SectionHead } from '../ui/section-head.tsx';
import { Tile } from '../ui/tile.tsx';
import { TrendRow } from '../studio/trends/trend-row.tsx';
import { HomeHealthCard } from '../health/home-health-card.tsx';
import '../ui/card.css';
import { warmRoleSheet } from './role-sheet-host.tsx';
import './home.css';

interface GenTile {
  title: string;
  sub: string;
  picture?: string;
  glyph?: string;
  /**
   * The studio layer a tap opens; it need not be unique among the tiles.
   */
  open: GenKind;
}

/**
 * Drawn in this order, with `title` as the list key, so titles must stay distinct. `open` could
 * not be the key: "Чат с моделями" and "Файлы" both open `chat`.
 */
const GEN_TILES: readonly GenTile[] = [
  { title: 'Чат с моделями', sub: 'Claude, GPT, Gemini и ещё 17', picture: 'gen-chat', open: 'chat' },
  { title: 'Изображения', sub: 'Нарисовать или переделать фото', picture: 'gen-image', open: 'image' },
  { title: 'Видео', sub: 'По описанию или из вашего фото', picture: 'gen-video', open: 'video' },
  { title: 'Файлы', sub: 'Разберу и соберу обратно', picture: 'gen-files', open: 'chat' },
];

/** Said when the service refused the launch data: nothing works until Telegram hands over new data. */
export const LAUNCH_REFUSED_TEXT = 'Не получилось войти — закрой приложение и открой его заново из Telegram.';

// The push offer can show only in the installed web app: elsewhere its code (and the push
// registration it brings) never loads with the first screen.
const pushBanner = lazyModule(() => import('../account/push-banner.tsx'));

/**
 * A component of its own so that mounting it is what starts the load: `useLazy` is told `true`
 * unconditionally, and `Home` mounts it only under `WEBPUSH`. Calling the hook in `Home` itself
 * would fetch the banner everywhere.
 */
function PushOffer() {
  const module = useLazy(pushBanner, true);
  // Until the chunk is there the offer takes no room, and the rest of the screen does not wait for
  // it.
  return module ? <module.PushBanner /> : null;
}

/** The first screen: the studio's hero and tiles, then the featured mentors. */
export function Home() {
  const { openGen, openSheet, setScreen, launchRefused } = useRoot();
  return (
    <div class="home-screen">
      {/* The screen's name for those who hear it; the logo above says it for the eye. */}
      <h1 class="home-title">Главная</h1>
      {WEBPUSH && <PushOffer />}
      {launchRefused && (
        <p class="home-notice" role="alert">
          {LAUNCH_REFUSED_TEXT}
        </p>
      )}
      <TrendRow />
      <button type="button" class="home-hero" data-prefetch="images" onClick={() => openGen('image')}>
        <span class="home-hero-veil" aria-hidden="true" />
        <span class="home-hero-caption">
          <b class="home-hero-title">Опиши — и получи</b>
          <span class="home-hero-line">Фото, видео и тексты — в студии.</span>
          <span class="home-hero-call">Попробовать →</span>
        </span>
      </button>

      <HomeHealthCard />

      <SectionHead title="Генерация" action="Все ›" onAction={() => setScreen('gen')} />
      {/* Shown, its studios' code is fetched ahead (shell/prefetch-ahead.ts). */}
      <div class="home-grid" data-prefetch="studios">
        {GEN_TILES.map((tile) => (
          <Tile key={tile.title} title={tile.title} sub={tile.sub} picture={tile.picture} glyph={tile.glyph} onTap={() => openGen(tile.open)} />
        ))}
        {!STANDALONE && <Tile wide title="Звонки" sub="Разбор записей из АТС" picture="gen-calls" badge="На сайте" onTap={() => openSite()} />}
      </div>

      <SectionHead title="Наставники" action="Все ›" onAction={openSheet} onPress={warmRoleSheet} />
      <div class="home-grid">
        {homeMentorRoles().map((role) => (
          <RoleTile key={role.id} role={role} />
        ))}
      </div>
    </div>
  );
}

export function RoleTile({ role }: { role: Role }) {
  const { pickRole } = useRoot();
  // Looked up by role id, not by anything in the role's row: a featured role without an entry here
  // still shows, as a `Card` with its icon.
  const picture = ROLE_TILE[role.id];
  if (!picture) return <Card role={role} />;
  return <Tile picture={picture} title={roleTitle(role)} sub={roleDesc(role)} onTap={() => pickRole(role)} />;
}

/**
 * The pictureless form of a mentor tile. It calls the same `pickRole` with the same role, so both
 * forms must keep leading to the same place.
 */
export function Card({ role }: { role: Role }) {
  const { pickRole } = useRoot();
  return (
    <button type="button" class="ui-card ui-card--compact home-card" onClick={() => pickRole(role)}>
      <Ic role={role} />
      <b class="home-card-title">{roleTitle(role)}</b>
      <span class="home-card-desc">{roleDesc(role)}</span>
      <span class="home-card-mark" aria-hidden="true">
        ›
      </span>
    </button>
  );
}
