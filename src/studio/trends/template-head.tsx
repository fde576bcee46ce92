/*
 * The head of a studio opened from a trend template, while nothing has been made yet: the cover
 * beside the title and the line under it, and the studio's own marks below them. The image and the
 * video studio show it alike.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { trendCover } from './trend-card.tsx';
import type { Trend } from './trend-types.ts';
import '../../ui/card.css';
import './template-head.css';

export function TemplateHead({ t, testId, children }: { t: Trend; testId: string; children?: ComponentChildren }) {
  // A template whose cover is missing keeps its words; the empty frame stays as the cover's place.
  const [broken, setBroken] = useState(false);
  return (
    <div class="ui-card ui-card--compact studio-template" data-testid={testId}>
      <div class="studio-template-cover">{!broken && <img src={trendCover(t.id)} alt="" decoding="async" onError={() => setBroken(true)} />}</div>
      <div class="studio-template-text">
        <b class="studio-template-title">{t.title}</b>
        {t.sub && <span class="studio-template-sub">{t.sub}</span>}
        {children}
      </div>
    </div>
  );
}

/** A mark under the template's words: what the template needs, or how the studio will make it. */
export function TemplateMark({ children }: { children: ComponentChildren }) {
  return <span class="studio-template-mark">{children}</span>;
}
