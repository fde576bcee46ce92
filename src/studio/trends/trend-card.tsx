import { useState } from 'preact/hooks';
import { trendPhotoSubject } from './trend-text.ts';
import { trendCover, type Trend } from './trend-types.ts';
import './trends.css';

export interface TrendCardProps {
  t: Trend;
  /** Shows the "Создать →" call under the caption. */
  cta?: boolean;
  /** A card of the first row a phone shows: its cover loads at once, before the other pictures. */
  first?: boolean;
  /** -1 for all but one card of a strip or a grid, which is one stop of the Tab key. */
  tabIndex?: 0 | -1;
  onClick(event: MouseEvent): void;
}

export { trendCover };

/** One template: its cover under a veil, the marks in opposite top corners, the caption below. */
export function TrendCard({ t, cta, first, tabIndex, onClick }: TrendCardProps) {
  const [broken, setBroken] = useState(false);
  const secs = typeof t.secs === 'number' && t.secs > 0 ? t.secs : 0;
  return (
    <button type="button" class="studio-trend-card" tabIndex={tabIndex} onClick={onClick}>
      {!broken && (
        <img
          class="studio-trend-cover"
          src={trendCover(t.id)}
          alt=""
          // The first row is the screen's largest picture; the rest come after what the screen paints first.
          loading={first ? 'eager' : 'lazy'}
          decoding="async"
          fetchpriority={first ? 'high' : 'low'}
          draggable={false}
          onError={() => setBroken(true)}
        />
      )}
      <span class="studio-trend-veil" aria-hidden="true" />
      {(t.photo === 'need' || t.kind === 'video') && (
        <span class="studio-trend-marks">
          {t.photo === 'need' && <span class="studio-trend-mark is-photo">{`Фото ${trendPhotoSubject(t)}`}</span>}
          {t.kind === 'video' && <span class="studio-trend-mark is-video">{secs ? `🎬 ${secs} с` : '🎬'}</span>}
        </span>
      )}
      <span class="studio-trend-caption">
        <b class="studio-trend-title">{t.title}</b>
        {t.sub && <span class="studio-trend-sub">{t.sub}</span>}
        {cta && <span class="studio-trend-cta">Создать →</span>}
      </span>
    </button>
  );
}
