/*
 * Draws the home strip of trend cards, or nothing when the list is empty or not there yet. The
 * drag hook's ref and pointer handlers sit on the scrolling row, and a card's click asks the same
 * hook whether it ends a drag before it opens the template. The arrows move that row through the
 * same ref.
 */
import { useRoot } from '../shell/root-ctx.ts';
import { useDragScroll } from './drag-scroll.ts';
import { TrendCard } from './trend-card.tsx';
import { useTrends } from './use-trends.ts';
import './trends.css';

/** The gap between cards in the strip, in pixels; one arrow step is a card and one gap. */
const CARD_GAP_PX = 10;

/** The home screen's strip of every template, both kinds, in the list's order. */
export function TrendRow() {
  const { openTrend, setScreen } = useRoot();
  const { data } = useTrends();
  const row = useDragScroll<HTMLDivElement>();
  const items = data?.items ?? [];
  // Stands after the hooks, since they must run in the same order on every render, with or without
  // items.
  if (!items.length) return null;

  const step = (direction: 1 | -1) => {
    const element = row.ref.current;
    if (!element) return;
    const card = element.querySelector('.studio-trend-card');
    // A card 150 px wide gives a step of 160; with no card found, a row 400 px wide moves by 320.
    const by = card ? card.getBoundingClientRect().width + CARD_GAP_PX : element.clientWidth * 0.8;
    // Where `matchMedia` is missing the whole chain gives undefined, so the scroll is smooth.
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    element.scrollBy({ left: direction * by, behavior: still ? 'auto' : 'smooth' });
  };

  return (
    <section class="studio-trends" aria-labelledby="studio-trends-title">
      <div class="studio-trends-head">
        <h2 class="studio-trends-title" id="studio-trends-title">
          Тренды
        </h2>
        <button type="button" class="studio-trends-all" onClick={() => setScreen('gen')}>
          {`Все ${items.length} ›`}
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
        >
          {items.map((item) => (
            <TrendCard key={item.id} t={item} cta onClick={(event) => row.wasDrag(event) || openTrend(item)} />
          ))}
        </div>
        <button type="button" class="studio-trends-arrow is-back" aria-label="Назад" onClick={() => step(-1)}>
          ‹
        </button>
        <button type="button" class="studio-trends-arrow is-forward" aria-label="Вперёд" onClick={() => step(1)}>
          ›
        </button>
      </div>
    </section>
  );
}
