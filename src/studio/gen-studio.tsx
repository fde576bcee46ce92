/*
 * The studios before their own code lands: the frame, the tabs, the model row with its picker and
 * the sessions sheet, and the trend template that opened the studio, so each shared part can be
 * reached and the template can be seen to arrive.
 */
import { useEffect, useState } from 'preact/hooks';
import type { GenKind, TrendRef } from '../shell/root-ctx.ts';
import { OverlayFrame } from '../ui/overlay-frame.tsx';
import { useGenCatalog } from './gen-catalog.ts';
import { GenModels } from './gen-models.tsx';
import { GenSessions } from './gen-sessions.tsx';
import { GenTabs } from './gen-tabs.tsx';
import type { GenModelKind } from './gen-types.ts';
import './studio.css';

const TITLES: Record<GenKind, string> = { chat: 'Чат с моделями', image: 'Изображения', video: 'Видео' };
/**
 * The catalogue is keyed by model kind, and a chat uses its 'text' list; the other two names
 * coincide.
 */
const MODEL_KIND: Record<GenKind, GenModelKind> = { chat: 'text', image: 'image', video: 'video' };

interface GenStudioProps {
  kind: GenKind;
  /** The pending template, read once when the studio opens. */
  trend: TrendRef | null;
  layer: number;
  close(): void;
}

type Sheet = 'models' | 'sessions' | null;

/**
 * Holds the chosen model, the session and the open sheet for one studio. A chat shows neither the
 * tabs nor the sessions control, and its session sheet is ruled out again where it is rendered,
 * which also narrows the kind for GenSessions.
 */
export function GenStudio({ kind, trend, layer, close }: GenStudioProps) {
  const cat = useGenCatalog();
  const modelKind = MODEL_KIND[kind];
  // useState takes its argument on the first render only, so the template stays on show even if
  // the owner clears or changes the prop later.
  const [opened] = useState(trend);
  const [model, setModel] = useState<string | null>(null);
  // Null stands for a new session. GenSessions passes null when the current one is deleted, which
  // brings back "Новая сессия".
  const [session, setSession] = useState<string | null>(null);
  const [sheet, setSheet] = useState<Sheet>(null);

  useEffect(() => {
    // The catalogue may arrive after the first render, so the default is filled in here, and only
    // while no model is chosen: a user's pick survives a later catalogue. If the kind has no
    // default, null is set over null, which changes nothing and causes no loop.
    if (cat && model === null) setModel(cat.defaults[modelKind] ?? null);
  }, [cat, model, modelKind]);

  // Undefined without a catalogue or for an id not in it; the button then reads "Модель".
  const chosen = cat?.[modelKind].find((entry) => entry.id === model);
  // A title that isn't a string becomes '', and the template line is left out.
  const trendTitle = opened && typeof opened.title === 'string' ? opened.title : '';

  return (
    <OverlayFrame class="shell-overlay gen-studio" layer={layer} title={TITLES[kind]} close={close} closeLabel="Закрыть">
      <div class="gen-studio-body">
        {kind !== 'chat' && <GenTabs active={kind} />}
        {trendTitle && (
          <p class="gen-studio-trend" data-testid="studio-trend">
            Шаблон: {trendTitle}
          </p>
        )}
        <button type="button" class="gen-studio-control" onClick={() => setSheet('models')}>
          {chosen?.title ?? 'Модель'} ⌄
        </button>
        {kind !== 'chat' && (
          <>
            <button type="button" class="gen-studio-control" onClick={() => setSheet('sessions')}>
              {kind === 'video' ? 'Мои ролики' : 'Мои картинки'}
            </button>
            <p class="shell-dim" data-testid="studio-session">
              {session === null ? 'Новая сессия' : `Сессия ${session}`}
            </p>
          </>
        )}
        <p class="shell-dim">Студия скоро появится.</p>
      </div>
      {sheet === 'models' && <GenModels cat={cat} kind={modelKind} current={model} pick={setModel} close={() => setSheet(null)} />}
      {sheet === 'sessions' && kind !== 'chat' && (
        <GenSessions kind={kind} current={session} pick={setSession} close={() => setSheet(null)} />
      )}
    </OverlayFrame>
  );
}
