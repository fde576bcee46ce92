/*
 * The image studio: a description, optionally reference pictures and a trend template, sent to
 * POST /gen/images; the results of the current session as a gallery, new ones first.
 */
import { useRef, useState } from 'preact/hooks';
import type { TrendRef } from '../shell/root-ctx.ts';
import { FilePicker } from '../ui/file-picker.tsx';
import { GenModels } from './gen-models.tsx';
import { GenRef } from './gen-ref.tsx';
import { GenSessions, sessionsTitle } from './gen-sessions.tsx';
import { GenTabs } from './gen-tabs.tsx';
import { GenTile } from './gen-tile.tsx';
import { ASPECTS, PICK_ACCEPT, REFS_MAX } from './image-request.ts';
import { StatusLine, StudioFrame, StudioIntro, StudioTyping, PromptBox } from './studio-parts.tsx';
import { trendCover } from './trend-card.tsx';
import { trendPhotoSubject } from './trend-text.ts';
import type { Trend } from './trend-types.ts';
import { useImageStudio } from './use-image-studio.ts';
import './studio.css';
import './image-studio.css';
import '../ui/hit-area.css';

/**
 * One value for both sheets means that they can't be open together; null is neither.
 */
type Sheet = 'models' | 'sessions' | null;

/**
 * Draws the image studio from what useImageStudio holds: the prompt, references, gallery, model
 * and session all live in that hook, and the controls here call back into it. Only the open sheet
 * and the handle of the file input are kept locally, so closing a sheet never touches the request
 * being written.
 */
export function GenImages({ trend, layer, close }: { trend: TrendRef | null; layer: number; close(): void }) {
  const s = useImageStudio(trend);
  const [sheet, setSheet] = useState<Sheet>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Undefined while the catalogue is absent or does not list the chosen id. The model row then
  // reads "Модель" and the proportions row is not drawn, since it depends on the model's
  // supports_aspect.
  const chosen = s.cat?.image.find((model) => model.id === s.modelId);
  // A running request counts as not empty, so the template's head or the introduction gives way to
  // the typing dots even before the first result exists.
  const empty = s.gallery.length === 0 && !s.busy;
  // Decides only whether the large photo slot is offered while no reference is attached. It takes
  // no part in canSend, which looks at the prompt and the busy state.
  const needsPhoto = s.template?.photo === 'need';
  // A prompt of spaces alone does not count as text. The same value disables the send button and
  // guards the form's submit handler, so the two can't disagree within one render.
  const canSend = !s.busy && s.prompt.trim() !== '';
  // The browser's file dialog opens from the picker's own input, so both the clip button and the
  // photo slot forward their click to it. Before the input is mounted the call does nothing.
  const pick = () => picker.current?.click();

  return (
    <StudioFrame
      class="gen-images"
      label="Изображения"
      title={s.template?.title || 'Изображения'}
      layer={layer}
      close={close}
      openSessions={() => setSheet('sessions')}
      sessionsLabel={sessionsTitle('image')}
      newSession={s.newSession}
    >
      <div class="gen-studio-scroll">
        <GenTabs active="image" />
        {s.template && empty && <TemplateHead t={s.template} />}
        {!s.template && empty && (
          <StudioIntro
            title="Опиши — и увидишь"
            text="Портрет, которого никто не снимал. Остров, куда ты ещё не летал. Или приложи своё фото и скажи, каким ему быть."
          />
        )}
        {s.busy && <StudioTyping />}
        {s.gallery.length > 0 && (
          <div class="gen-gallery" role="list" aria-label="Результаты">
            {s.gallery.map((asset) => (
              <div role="listitem" key={asset.id}>
                <GenTile a={asset} onEdit={s.editFrom} />
              </div>
            ))}
          </div>
        )}
      </div>
      <div class="gen-studio-foot">
        {s.notice && (
          <p class="gen-notice" role="status">
            {s.notice}
          </p>
        )}
        {s.template && needsPhoto && s.refs.length === 0 && <PhotoSlot t={s.template} pick={pick} />}
        {s.refs.length > 0 && (
          <div class="gen-refs" aria-label="Референсы">
            {s.refs.map((ref) => (
              <GenRef key={ref.key} r={ref} drop={() => s.dropRef(ref.key)} />
            ))}
          </div>
        )}
        {chosen?.supports_aspect && (
          <div class="gen-aspects ui-hit-row" role="group" aria-label="Пропорции">
            {ASPECTS.map((choice) => (
              <button
                key={choice.value}
                type="button"
                class={`gen-aspect ui-hit${choice.value === s.aspect ? ' is-active' : ''}`}
                aria-pressed={choice.value === s.aspect}
                onClick={() => s.setAspect(choice.value)}
              >
                {choice.label}
              </button>
            ))}
          </div>
        )}
        <button type="button" class="ui-model-pill ui-hit gen-model-row" onClick={() => setSheet('models')}>
          {chosen?.title ?? 'Модель'} ⌄
        </button>
        <form
          class="gen-input-row"
          onSubmit={(event) => {
            // Without this the browser would carry out the form's default submission and navigate
            // away from the app, losing what the studio holds.
            event.preventDefault();
            if (canSend) void s.send();
          }}
        >
          <button type="button" class="gen-round" aria-label="Добавить фото" disabled={s.busy || s.refs.length >= REFS_MAX} onClick={pick}>
            <svg class="ui-clip" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M16.5 6.5 8.6 14.4a2 2 0 1 0 2.8 2.8l8-8a4 4 0 0 0-5.6-5.7l-8.2 8.2a6 6 0 0 0 8.5 8.5l6.4-6.4" />
            </svg>
          </button>
          <FilePicker inputRef={picker} class="gen-picker" accept={PICK_ACCEPT} onFiles={(files) => void s.addFiles(files)} />
          <PromptBox value={s.prompt} placeholder={s.refs.length ? 'Что сделать с фото?' : 'Опиши картинку…'} onInput={s.setPrompt} />
          <button type="button" class="gen-round" aria-label="Сколько картинок" onClick={s.nextCount}>
            ×{s.count}
          </button>
          <button type="submit" class="gen-round is-send" aria-label="Создать" disabled={!canSend}>
            ➤
          </button>
        </form>
        <StatusLine text={s.busy ? 'Создаю…' : ''} prompt={s.prompt} />
      </div>
      {sheet === 'models' && <GenModels cat={s.cat} kind="image" current={s.modelId} pick={s.setModelId} close={() => setSheet(null)} />}
      {sheet === 'sessions' && <GenSessions kind="image" current={s.sessionId} pick={s.chooseSession} close={() => setSheet(null)} />}
    </StudioFrame>
  );
}

/**
 * The head shown for a chosen template until there are results. A required photo takes precedence
 * over the goods advice: a goods template with photo "need" shows only the photo mark, and one
 * without it shows the advice to attach a picture of the product.
 */
function TemplateHead({ t }: { t: Trend }) {
  // Set when the cover fails to load. The image is then taken out altogether, leaving the title
  // and the marks without a broken picture beside them.
  const [broken, setBroken] = useState(false);
  return (
    <div class="gen-template" data-testid="image-template">
      {!broken && <img class="gen-template-cover" src={trendCover(t.id)} alt="" decoding="async" onError={() => setBroken(true)} />}
      <b class="gen-template-title">{t.title}</b>
      {t.sub && <span class="gen-template-sub">{t.sub}</span>}
      {t.photo === 'need' ? (
        <span class="gen-template-mark">{`Нужно фото ${trendPhotoSubject(t)}`}</span>
      ) : (
        t.cat === 'goods' && <span class="gen-template-mark">Для изображения вашего товара приложите его фото</span>
      )}
    </div>
  );
}

/**
 * Picks the advice by the template's category. Goods and food have their own text; another
 * category, or none at all, falls through to the general sentence, so the slot is never left
 * without a hint.
 */
function photoHint(cat: string | undefined): string {
  if (cat === 'goods') return 'Товар целиком, при хорошем освещении, без перекрывающих его предметов.';
  if (cat === 'food') return 'Снимите блюдо при хорошем освещении.';
  return 'Добавьте снимок, который соответствует описанию шаблона.';
}

/**
 * A large button that stands in for the reference row while a template needs a photo and none is
 * attached. It opens the same picker as the clip button, and its hint ends with REFS_MAX, the same
 * limit that disables that button.
 */
function PhotoSlot({ t, pick }: { t: Trend; pick(): void }) {
  return (
    <button type="button" class="gen-photo-slot" data-testid="photo-slot" onClick={pick}>
      <span class="gen-photo-plus" aria-hidden="true">
        ＋
      </span>
      <b>{`Добавьте фото ${trendPhotoSubject(t)}`}</b>
      <span class="gen-photo-hint">{`${photoHint(t.cat)} До ${REFS_MAX} снимков.`}</span>
    </button>
  );
}
