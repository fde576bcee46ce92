/*
 * Draws the section's landing screen from a fixed table: a tap on a row passes its kind to the
 * root context's openGen, and the trend grid follows below. The screen holds no state and loads
 * nothing itself; which studio appears is decided behind openGen.
 */
import { useRoot, type GenKind } from '../../ui/root-ctx.ts';
import { TrendGrid } from '../trends/trend-grid.tsx';
import '../common/studio.css';

/**
 * `open` serves both as the list key and as the argument of openGen, so it must differ between
 * rows. The texts are shown as written here and are not derived from the loaded catalogue.
 */
const ROWS: ReadonlyArray<{ icon: string; title: string; sub: string; open: GenKind }> = [
  { icon: '✨', title: 'Чат с моделями', sub: 'Claude, GPT, Gemini и ещё 17 — плюс разбор файлов', open: 'chat' },
  { icon: '🖼', title: 'Изображения', sub: 'Нарисовать по описанию или переделать своё фото', open: 'image' },
  { icon: '🎬', title: 'Видео', sub: 'Veo, Sora, Kling и Seedance — ролик по описанию', open: 'video' },
];

/** The section screen "Генерация": the three studios, then the trend showcase. */
export function Gen() {
  const { openGen } = useRoot();
  return (
    <section class="shell-screen studio-screen" aria-labelledby="screen-title">
      <h1 class="shell-page-title" id="screen-title">
        Генерация
      </h1>
      <ul class="studio-rows">
        {ROWS.map((row) => (
          <li key={row.open}>
            <button type="button" class="studio-row studio-section-row" onClick={() => openGen(row.open)}>
              <span class="studio-row-icon" aria-hidden="true">
                {row.icon}
              </span>
              <span class="studio-row-text">
                <b class="studio-row-title">{row.title}</b>
                <span class="studio-row-sub">{row.sub}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      <h2 class="studio-section-title">Тренды</h2>
      <TrendGrid />
    </section>
  );
}
