/*
 * Draws the bottom bar and reports taps through its props. The current screen belongs to the
 * caller: a tap only calls `setScreen`, and the highlight moves once a new `screen` comes back.
 * The centre button stands apart from the places, calling `warmRoleSheet` as the pointer goes down
 * and `openSheet` on the click that follows.
 */
import type { ComponentChildren } from 'preact';
import type { Screen } from '../ui/root-ctx.ts';
import { warmRoleSheet } from './role-sheet-host.tsx';

interface NavProps {
  screen: Screen;
  setScreen(screen: Screen): void;
  openSheet(): void;
}

/**
 * Position matters: `Nav` puts the first two entries left of the centre button and the next two
 * right of it. It takes exactly four, so a fifth entry would not be drawn.
 */
const ITEMS: ReadonlyArray<{ screen: Screen; label: string; icon: ComponentChildren }> = [
  { screen: 'home', label: 'Главная', icon: <path d="M4 11.5 12 5l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5h-5v5H5a1 1 0 0 1-1-1z" /> },
  {
    screen: 'gen',
    label: 'Генерация',
    icon: <path d="M12 3.5l1.9 4.6 4.6 1.9-4.6 1.9L12 16.5l-1.9-4.6L5.5 10l4.6-1.9zM18 15l.9 2.1L21 18l-2.1.9L18 21l-.9-2.1L15 18l2.1-.9z" />,
  },
  {
    screen: 'chats',
    label: 'Чаты',
    icon: <path d="M5 5h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-7l-4.5 3.5V16H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" />,
  },
  {
    screen: 'profile',
    label: 'Профиль',
    icon: <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7.5 8c.6-3.6 3.7-6 7.5-6s6.9 2.4 7.5 6z" />,
  },
];

/**
 * An undefined value leaves the attribute out, so `aria-current` appears on the active item alone
 * and `data-prefetch` on 'gen' alone.
 */
function NavItem({ item, active, onTap }: { item: (typeof ITEMS)[number]; active: boolean; onTap(): void }) {
  return (
    <button
      type="button"
      class={`shell-nav-item${active ? ' is-active' : ''}`}
      aria-current={active ? 'page' : undefined}
      data-prefetch={item.screen === 'gen' ? 'gen' : undefined}
      onClick={onTap}
    >
      <svg class="shell-nav-icon" viewBox="0 0 24 24" aria-hidden="true">
        {item.icon}
      </svg>
      <span class="shell-nav-label">{item.label}</span>
    </button>
  );
}

/** The bottom navigation: four places and the raised centre button that opens the role picker. */
export function Nav({ screen, setScreen, openSheet }: NavProps) {
  const [first, second, third, fourth] = ITEMS;
  // Accepts undefined because an entry taken from the array by position may be missing; nothing is
  // drawn then.
  const item = (it: (typeof ITEMS)[number] | undefined) =>
    it && <NavItem key={it.screen} item={it} active={screen === it.screen} onTap={() => setScreen(it.screen)} />;
  return (
    <nav class="shell-nav" aria-label="Основные разделы">
      {item(first)}
      {item(second)}
      <div class="shell-nav-centre">
        <button type="button" class="shell-nav-pick" aria-label="Выбрать наставника" onPointerDown={warmRoleSheet} onClick={openSheet}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 5v14M5 12h14" />
          </svg>
        </button>
      </div>
      {item(third)}
      {item(fourth)}
    </nav>
  );
}
