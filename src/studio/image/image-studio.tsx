/*
 * The image studio: a description, optionally reference pictures and a trend template, sent to
 * POST /gen/images; the results of the current session as a gallery, new ones first.
 */
import { useRef, useState } from 'preact/hooks';
import type { TrendRef } from '../../ui/root-ctx.ts';
import { FilePicker } from '../../ui/file-picker.tsx';
import { ModelPill } from '../../ui/model-pill.tsx';
import { OverlayFrame } from '../../ui/overlay-frame.tsx';
import { SendButton } from '../../ui/send-button.tsx';
import { GenModels } from '../catalogue/model-picker.tsx';
import { GenRef, PreparingRef } from '../common/ref-picture.tsx';
import { GenSessions, sessionsTitle } from '../catalogue/sessions-sheet.tsx';
import { GenTabs } from '../common/studio-tabs.tsx';
import { GenTile } from './result-tile.tsx';
import { ASPECTS, PICK_ACCEPT, REFS_MAX } from './image-request.ts';
import { PREPARING_TEXT, StatusLine, StudioActions, StudioIntro, StudioNotice, StudioTyping, PromptBox } from '../common/studio-parts.tsx';
import { TemplateHead, TemplateMark } from '../trends/template-head.tsx';
import { trendPhotoSubject } from '../trends/trend-text.ts';
import type { Trend } from '../trends/trend-types.ts';
import { useImageStudio } from './use-image-studio.ts';
import '../common/studio.css';
import './image-studio.css';
import '../../ui/hit-area.css';

/**
 * One value for both sheets, so opening one replaces the other; null means neither is mounted.
 */
type Sheet = 'models' | 'sessions' | null;

/**
 * Draws what useImageStudio holds and passes user actions back to it; only the open sheet and the
 * handle on the file input live here. Opening text or a template head gives way to the typing mark
 * and the gallery, while the foot keeps notice, references, ratios, model and prompt in reach. The
 * markup reads s.template rather than the trend prop, so what is shown follows the hook's state.
 */
export function GenImages({ trend, layer, close }: { trend: TrendRef | null; layer: number; close(): void }) {
  const s = useImageStudio(trend);
  const [sheet, setSheet] = useState<Sheet>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Undefined while the catalogue is absent or no image model has the chosen id. The pill then
  // gets no title and the ratio row is not drawn, since that row needs supports_aspect on a found
  // model.
  const chosen = s.cat?.image.find((model) => model.id === s.modelId);
  // A running request already counts as not empty: on the first send the intro or template head
  // leaves at once, before there is a result to show.
  const empty = s.gallery.length === 0 && !s.busy;
  const needsPhoto = s.template?.photo === 'need';
  // Uses the same trim as imageForm, so a prompt of spaces alone, which would go out as an empty
  // field, cannot be sent.
  const canSend = !s.busy && s.prompt.trim() !== '';
  // Photos still being shrunk count as attached: their chips show at once and a send waits for them.
  const attached = s.refs.length + s.preparing;
  // Shared by the clip button and the photo slot, so both open the same input with the same
  // accepted types. Before the input is mounted the ref is null and the click does nothing.
  const pick = () => picker.current?.click();

  return (
    <OverlayFrame
      class="shell-overlay studio-frame studio-images"
      label="Изображения"
      title={s.template?.title || 'Изображения'}
      layer={layer}
      close={close}
      closeLabel="Закрыть"
      actions={<StudioActions openSessions={() => setSheet('sessions')} sessionsLabel={sessionsTitle('image')} newSession={s.newSession} />}
    >
      <GenTabs active="image" />
      <div class="studio-frame-scroll">
        {s.template && empty && <ImageTemplateHead t={s.template} />}
        {!s.template && empty && (
          <StudioIntro
            title="Опиши — и увидишь"
            text="Портрет, которого никто не снимал. Остров, куда ты ещё не летал. Или приложи своё фото и скажи, каким ему быть."
          />
        )}
        {s.busy && <StudioTyping />}
        {s.gallery.length > 0 && (
          <div class="studio-gallery" role="list" aria-label="Результаты">
            {s.gallery.map((asset) => (
              <div role="listitem" key={asset.id}>
                <GenTile a={asset} onEdit={s.editFrom} />
              </div>
            ))}
          </div>
        )}
      </div>
      <div class="studio-frame-foot">
        <StudioNotice text={s.notice} />
        {s.template && needsPhoto && attached === 0 && <PhotoSlot t={s.template} pick={pick} />}
        {attached > 0 && (
          <div class="studio-refs" aria-label="Референсы">
            {s.refs.map((ref) => (
              <GenRef key={ref.key} r={ref} drop={() => s.dropRef(ref.key)} />
            ))}
            {Array.from({ length: s.preparing }, (_, i) => (
              <PreparingRef key={`preparing-${i}`} />
            ))}
          </div>
        )}
        {chosen?.supports_aspect && (
          <div class="studio-aspects ui-hit-row" role="group" aria-label="Пропорции">
            {ASPECTS.map((choice) => (
              <button
                key={choice.value}
                type="button"
                class={`studio-aspect ui-hit${choice.value === s.aspect ? ' is-active' : ''}`}
                aria-pressed={choice.value === s.aspect}
                onClick={() => s.setAspect(choice.value)}
              >
                {choice.label}
              </button>
            ))}
          </div>
        )}
        <ModelPill title={chosen?.title} open={() => setSheet('models')} />
        <form
          class="studio-input-row"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the studio's state.
            event.preventDefault();
            // The condition is tested here too, so a submit that does not come from the button
            // obeys the same rule. Photos still in preparation do not block it, as canSend leaves
            // them out.
            if (canSend) void s.send();
          }}
        >
          <button type="button" class="studio-round" aria-label="Добавить фото" disabled={s.busy || attached >= REFS_MAX} onClick={pick}>
            <svg class="ui-clip" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M16.5 6.5 8.6 14.4a2 2 0 1 0 2.8 2.8l8-8a4 4 0 0 0-5.6-5.7l-8.2 8.2a6 6 0 0 0 8.5 8.5l6.4-6.4" />
            </svg>
          </button>
          <FilePicker inputRef={picker} class="studio-picker" accept={PICK_ACCEPT} onFiles={(files) => void s.addFiles(files)} />
          <PromptBox value={s.prompt} placeholder={attached ? 'Что сделать с фото?' : 'Опиши картинку…'} onInput={s.setPrompt} />
          <button type="button" class="studio-round" aria-label="Сколько картинок" onClick={s.nextCount}>
            ×{s.count}
          </button>
          <SendButton label="Создать" busy={s.busy} disabled={!canSend} />
        </form>
        <StatusLine text={s.waiting ? PREPARING_TEXT : s.busy ? 'Создаю…' : ''} prompt={s.prompt} />
      </div>
      {sheet === 'models' && <GenModels cat={s.cat} kind="image" current={s.modelId} pick={s.setModelId} close={() => setSheet(null)} />}
      {sheet === 'sessions' && <GenSessions kind="image" current={s.sessionId} pick={s.chooseSession} close={() => setSheet(null)} />}
    </OverlayFrame>
  );
}

/**
 * Shows at most one mark above the template. A needed photo comes first, so a goods template with
 * photo "need" gets only the "Нужно фото" line; other goods templates get the advice to attach a
 * product picture. For the rest the expression is false, which Preact renders as nothing.
 */
function ImageTemplateHead({ t }: { t: Trend }) {
  return (
    <TemplateHead t={t} testId="image-template">
      {t.photo === 'need' ? (
        <TemplateMark>{`Нужно фото ${trendPhotoSubject(t)}`}</TemplateMark>
      ) : (
        t.cat === 'goods' && <TemplateMark>Для изображения вашего товара приложите его фото</TemplateMark>
      )}
    </TemplateHead>
  );
}

/**
 * Advice for the photo slot by template category. The match is exact, and an undefined or
 * different category falls through to the general sentence. Each text ends with a full stop
 * because PhotoSlot appends another sentence after it.
 */
function photoHint(cat: string | undefined): string {
  if (cat === 'goods') return 'Товар целиком, при хорошем освещении, без перекрывающих его предметов.';
  if (cat === 'food') return 'Снимите блюдо при хорошем освещении.';
  return 'Добавьте снимок, который соответствует описанию шаблона.';
}

/**
 * A large target for the first photo of a template that needs one. The parent draws it only while
 * nothing is attached, counting photos in preparation, so it gives way to the reference row as
 * soon as one is being prepared. The number in the hint comes from REFS_MAX and so follows the
 * limit that planPick and mergeRefs apply: for food it reads "Снимите блюдо при хорошем освещении.
 * До 16 снимков."
 */
function PhotoSlot({ t, pick }: { t: Trend; pick(): void }) {
  return (
    <button type="button" class="studio-photo-slot" data-testid="photo-slot" onClick={pick}>
      <span class="studio-photo-plus" aria-hidden="true">
        ＋
      </span>
      <b>{`Добавьте фото ${trendPhotoSubject(t)}`}</b>
      <span class="studio-photo-hint">{`${photoHint(t.cat)} До ${REFS_MAX} снимков.`}</span>
    </button>
  );
}
