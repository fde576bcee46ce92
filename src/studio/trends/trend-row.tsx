import { useEffect, useState } from 'preact/hooks';
import { useRoot } from '../../ui/root-ctx.ts';
import { useRoving } from '../../ui/roving.ts';
import { useDragScroll } from './drag-scroll.ts';
import { FIRST_ROW_CARDS, firstTrends } from './first-trends.ts';
import { TrendCard } from './trend-card.tsx';
import { useTrends } from './use-trends.ts';
import '../../ui/section-head.css';
import './trends.css';

/** The gap between cards in the strip, in pixels; one arrow step is a card and one gap. */
const CARD_GAP_PX = 10;

/** Cards drawn with the first frame: what a phone shows and a little more. */
const FIRST_CARDS = 6;
/** Cards added in each idle moment after it, until every template has its card. */
const MORE_CARDS = 24;
const IDLE_LATEST_MS = 1000;

/** The home screen's strip of every template, both kinds, in the list's order. */
export function TrendRow() {
  const { openTrend, setScreen } = useRoot();
  const { data, error } = useTrends();
  const row = useDragScroll<HTMLDivElement>();
  // Nothing cached and no answer yet: the templates built into the client stand in.
  const first = !data && !error ? firstTrends() : null;
  const items = data?.items ?? first?.items ?? [];
  const total = first ? first.total : items.length;
  const drawn = useGrowingCount(items.length);
  const roving = useRoving(drawn, 'row');
  if (!items.length) return data || error ? null : <TrendRowHolder />;

  const step = (direction: 1 | -1) => {
    const element = row.ref.current;
    if (!element) return;
    const card = element.querySelector('.studio-trend-card');
    const by = card ? card.getBoundingClientRect().width + CARD_GAP_PX : element.clientWidth * 0.8;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    element.scrollBy({ left: direction * by, behavior: still ? 'auto' : 'smooth' });
  };

  return (
    <section class="studio-trends" aria-labelledby="studio-trends-title">
      <div class="ui-section-head">
        <h2 class="ui-section-title" id="studio-trends-title">
          Тренды
        </h2>
        <button type="button" class="ui-section-all" onClick={() => setScreen('gen')}>
          {`Все ${total} ›`}
        </button>
      </div>
      <div class="studio-trends-strip">
        <div
          ref={row.ref}
          class={`studio-trends-row${row.dragging ? ' is-dragging' : ''}`}
          data-testid="trend-row"
          onPointerDown={row.onPointerDown}
          onPointerMove={row.onPointerMove}
          onPointerUp={row.onPointerUp}
          onPointerLeave={row.onPointerLeave}
          onKeyDown={roving.onKeyDown}
          onFocusIn={roving.onFocusIn}
        >
          {items.slice(0, drawn).map((item, i) => (
            <TrendCard
              key={item.id}
              t={item}
              cta
              first={i < FIRST_ROW_CARDS}
              tabIndex={roving.tabIndexOf(i)}
              onClick={(event) => row.wasDrag(event) || openTrend(item)}
            />
          ))}
        </div>
        {/* The mouse's arrows; the keyboard has its own inside the strip. */}
        <button type="button" class="studio-trends-arrow is-back" aria-label="Назад" tabIndex={-1} onClick={() => step(-1)}>
          ‹
        </button>
        <button type="button" class="studio-trends-arrow is-forward" aria-label="Вперёд" tabIndex={-1} onClick={() => step(1)}>
          ›
        </button>
      </div>
    </section>
  );
}

/**
 * The strip's place while the first load runs (nothing cached yet): it stands at the top of home,
 * so arriving late it would push the whole screen down. Without templates it goes again.
 */
function TrendRowHolder() {
  return (
    <section class="studio-trends is-holding" aria-hidden="true">
      <div class="ui-section-head">
        <h2 class="ui-section-title">Тренды</h2>
        <button type="button" class="ui-section-all" disabled tabIndex={-1}>
          Все ›
        </button>
      </div>
      <div class="studio-trends-strip">
        <div class="studio-trends-row">
          <span class="studio-trend-card" />
          <span class="studio-trend-card" />
          <span class="studio-trend-card" />
        </div>
      </div>
    </section>
  );
}

/**
 * How many of `total` cards to draw: a few with the first frame, the rest a batch per idle
 * moment, so that 150 cards never make one long task before the screen first paints.
 */
function useGrowingCount(total: number): number {
  const [count, setCount] = useState(FIRST_CARDS);
  useEffect(() => {
    if (count >= total) return undefined;
    const grow = () => setCount((now) => now + MORE_CARDS);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(grow, { timeout: IDLE_LATEST_MS });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(grow, 50);
    return () => clearTimeout(timer);
  }, [count, total]);
  return Math.min(count, total);
}
