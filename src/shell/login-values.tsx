/** What the service gives, as three rows above the sign-in card. */
import type { ComponentChildren } from 'preact';
import './login.css';

interface ValueRow {
  /**
   * Used only as the end of a class name: 'violet' gives the icon `login-tone-violet`.
   */
  tone: 'violet' | 'blue' | 'amber';
  /**
   * Also the list key in `LoginValues`, so two rows must not share a title.
   */
  title: string;
  line: string;
  /**
   * Only the inner shapes. `LoginValues` wraps them in an svg with a 24 by 24 view box, no fill
   * and a stroke in the current colour, so they must be drawn as outlines on that grid.
   */
  icon: ComponentChildren;
}

/**
 * Rows appear in this order. The icons are built once, when the module loads, so they cannot
 * depend on props or state.
 */
const ROWS: readonly ValueRow[] = [
  {
    tone: 'violet',
    title: 'Картинки и видео',
    line: 'по описанию или из твоего фото',
    icon: (
      <>
        <rect x="3.5" y="5" width="17" height="14" rx="3" />
        <circle cx="9" cy="10" r="1.6" />
        <path d="M5 17l4.5-4.5 3 3 2.5-2.5 4 4" />
      </>
    ),
  },
  {
    tone: 'blue',
    title: 'Чат с 20+ моделями',
    line: 'Claude, GPT, Gemini — в одном окне',
    icon: <path d="M5 6.5h14a1.5 1.5 0 0 1 1.5 1.5v8a1.5 1.5 0 0 1-1.5 1.5h-7l-4.5 3v-3H5A1.5 1.5 0 0 1 3.5 16V8A1.5 1.5 0 0 1 5 6.5z" />,
  },
  {
    tone: 'amber',
    title: 'Наставники с памятью',
    line: 'тренер, коуч, финансы — помнят тебя',
    icon: (
      <>
        <circle cx="12" cy="8.5" r="3.5" />
        <path d="M5 20c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5" />
      </>
    ),
  },
];

/**
 * The icons are hidden from assistive technology, so a row's title and line must carry its whole
 * meaning.
 */
export function LoginValues() {
  return (
    <ul class="login-values" aria-label="Что есть в Вельморе">
      {ROWS.map((row) => (
        <li key={row.title} class="login-value">
          <span class={`login-value-icon login-tone-${row.tone}`} aria-hidden="true">
            <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
              {row.icon}
            </svg>
          </span>
          <span class="login-value-text">
            <b class="login-value-title">{row.title}</b>
            <span class="login-value-line">{row.line}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}
