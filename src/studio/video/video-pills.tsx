/*
 * The video studio's option pills over the prompt, as the chosen model offers them: length,
 * resolution, framing (or "кадр: по картинке" while a frame sets it), sound, and "✨ Улучшить",
 * which rewrites the prompt. One menu opens at a time; a tap beside it closes it.
 */
import type { GenModel } from '../catalogue/catalog-types.ts';
import { GenPill } from '../common/option-pill.tsx';
import { aspectNote, type VideoOptions } from './video-options.ts';
import './video-studio.css';
import '../../ui/hit-area.css';

/**
 * A single value for all three menus is what keeps two from being open together. Sound and the
 * improve button have no entry because they open nothing.
 */
export type OpenPill = 'duration' | 'resolution' | 'framing' | null;

interface VideoPillsProps {
  model: GenModel;
  options: VideoOptions;
  /**
   * Receives only the field that changed, such as { duration: 10 }, so the receiver has to merge
   * it over the options it holds.
   */
  setOptions(patch: Partial<VideoOptions>): void;
  /** A frame is picked: it sets the framing. */
  anyFrame: boolean;
  pill: OpenPill;
  setPill(pill: OpenPill): void;
  /**
   * False disables the improve button, as does a rewrite already running.
   */
  canImprove: boolean;
  improving: boolean;
  improve(): void;
}

export function VideoPills({ model, options, setOptions, anyFrame, pill, setPill, canImprove, improving, improve }: VideoPillsProps) {
  // A model without aspects gets no framing pill, not even the disabled one shown while a frame is
  // picked.
  const aspects = model.aspects ?? [];
  const resolutions = model.resolutions ?? [];
  // Compares with the pill open at this render: with "duration" open, its own toggle closes it,
  // while the one for "resolution" switches straight over.
  const toggle = (name: Exclude<OpenPill, null>) => () => setPill(pill === name ? null : name);
  // For picks from a menu, which close it. The sound button calls setOptions directly, having no
  // menu to close.
  const choose = (patch: Partial<VideoOptions>) => {
    setOptions(patch);
    setPill(null);
  };
  // The layer exists only while a menu is open, so it takes no taps otherwise. Durations travel
  // through the pill as text and are turned back with Number on picking; an unset duration shows
  // as 0 and marks no entry active. The resolution pill needs at least two choices to appear.
  return (
    <div class="studio-video-options">
      {pill !== null && <div class="studio-video-pill-layer" aria-hidden="true" onClick={() => setPill(null)} />}
      <GenPill
        label="Длительность"
        value={`${options.duration ?? 0} с`}
        open={pill === 'duration'}
        onToggle={toggle('duration')}
        options={(model.durations ?? []).map((v) => ({ value: String(v), label: `${v} с`, active: v === options.duration }))}
        onPick={(o) => choose({ duration: Number(o.value) })}
      />
      {resolutions.length > 1 && (
        <GenPill
          label="Разрешение"
          value={options.resolution ?? ''}
          open={pill === 'resolution'}
          onToggle={toggle('resolution')}
          options={resolutions.map((r) => ({ value: r, label: r, active: r === options.resolution }))}
          onPick={(o) => choose({ resolution: o.value })}
        />
      )}
      {aspects.length > 0 && !anyFrame && (
        <GenPill
          label="Кадр"
          value={options.aspect || 'Авто'}
          open={pill === 'framing'}
          onToggle={toggle('framing')}
          options={[
            { value: '', label: 'Авто', note: 'модель решит', active: options.aspect === '' },
            ...aspects.map((a) => ({ value: a, label: a, note: aspectNote(a), active: a === options.aspect })),
          ]}
          onPick={(o) => choose({ aspect: o.value })}
        />
      )}
      {aspects.length > 0 && anyFrame && (
        <button type="button" class="studio-pill ui-hit" disabled>
          кадр: по картинке
        </button>
      )}
      {model.has_audio && (
        <button
          type="button"
          class={`studio-pill ui-hit${options.sound ? ' is-active' : ''}`}
          aria-pressed={options.sound}
          onClick={() => setOptions({ sound: !options.sound })}
        >
          {options.sound ? '♪ со звуком' : '♪ без звука'}
        </button>
      )}
      <button type="button" class="studio-pill ui-hit" disabled={improving || !canImprove} onClick={improve}>
        {improving ? '…' : '✨ Улучшить'}
      </button>
    </div>
  );
}
