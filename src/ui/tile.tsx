import { useState } from 'preact/hooks';
import './tile.css';

export interface TileProps {
  /** Picture name: "assets/tiles/" + name + ".webp". */
  picture?: string;
  glyph?: string;
  title: string;
  sub?: string;
  badge?: string;
  wide?: boolean;
  onTap(): void;
}

/** One tile of a home grid: a picture (or a large glyph) under a veil, the caption at the bottom. */
export function Tile({ picture, glyph, title, sub, badge, wide, onTap }: TileProps) {
  const [broken, setBroken] = useState(false);
  return (
    <button type="button" class={`ui-tile${wide ? ' is-wide' : ''}`} onClick={onTap}>
      {picture && !broken ? (
        <img
          class="ui-tile-picture"
          src={`assets/tiles/${picture}.webp`}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setBroken(true)}
        />
      ) : (
        <span class="ui-tile-glyph" aria-hidden="true">
          {glyph}
        </span>
      )}
      <span class="ui-tile-veil" aria-hidden="true" />
      {badge && <span class="ui-tile-badge">{badge}</span>}
      <span class="ui-tile-caption">
        <b class="ui-tile-title">{title}</b>
        {sub && <span class="ui-tile-sub">{sub}</span>}
      </span>
    </button>
  );
}
