/*
 * The video studio's screen: the template or the introduction, the running job and the clips of
 * the session above; frames, warnings, options, the model and the prompt in the foot. Its state
 * and requests are `useVideoStudio`'s.
 */
import { useState } from 'preact/hooks';
import type { TrendRef } from '../../ui/root-ctx.ts';
import { ModelPill } from '../../ui/model-pill.tsx';
import { OverlayFrame } from '../../ui/overlay-frame.tsx';
import { SendButton } from '../../ui/send-button.tsx';
import { GenModels } from '../catalogue/model-picker.tsx';
import { GenSessions, sessionsTitle } from '../catalogue/sessions-sheet.tsx';
import { GenTabs } from '../common/studio-tabs.tsx';
import { PREPARING_TEXT, PromptBox, StatusLine, StudioActions, StudioIntro, StudioNotice } from '../common/studio-parts.tsx';
import { TemplateHead, TemplateMark } from '../trends/template-head.tsx';
import { trendPhotoSubject } from '../trends/trend-text.ts';
import { useVideoStudio, type SlotName } from './use-video-studio.ts';
import { FrameBox } from './video-frame-box.tsx';
import { daysText, framesPeopleWarning, promptLimitWarning } from './video-options.ts';
import { VideoPills, type OpenPill } from './video-pills.tsx';
import { GenVideoTile } from './video-tile.tsx';
import '../common/studio.css';
import './video-studio.css';
import '../../ui/hit-area.css';

/**
 * A single value holds which sheet lies over the screen, so the models and the sessions can't be
 * open together; null means neither is.
 */
type Sheet = 'models' | 'sessions' | null;

/**
 * The scrolling part shows the template or the introduction only while there is neither a clip nor
 * a running job; a running job puts its wait block above the clips already there. The open pill
 * and the open sheet are the only state kept here, and the rest is read from the hook or derived
 * from it on each render.
 */
export function GenVideos({ trend, layer, close }: { trend: TrendRef | null; layer: number; close(): void }) {
  const s = useVideoStudio(trend);
  // Held here and not inside `VideoPills`, because `newSession` below has to close the open pill
  // as well.
  const [pill, setPill] = useState<OpenPill>(null);
  const [sheet, setSheet] = useState<Sheet>(null);
  const { model, template, frames, gallery, running, prompt } = s;

  // One clip or a running job is enough to hide the template's head too, even while `template` is
  // still set.
  const empty = gallery.length === 0 && !running;
  const anyFrame = frames.start !== null || frames.end !== null;
  // 0 stands for a model or session with no duration chosen. The template's mark asks for
  // `duration > 0`, so it can't read as a clip of 0 seconds.
  const duration = s.options.duration ?? 0;
  // A missing or non-numeric length becomes 0, which switches the mark off. With 8 here and a
  // duration of 5 the mark reads «Снимем 5 с из 8»; with a duration of 8 or more there is none.
  const secs = typeof template?.secs === 'number' ? template.secs : 0;
  // Both warnings are only shown: neither takes part in `canSend`, so a prompt over the limit or a
  // frame with a warning leaves the button enabled.
  const warningPeople = framesPeopleWarning(model, anyFrame);
  const warningLimit = promptLimitWarning(model, prompt);
  // A prompt of nothing but spaces counts as empty here, as it does for `canImprove` below.
  const canSend = !running && !s.holding && prompt.trim() !== '';
  // The hook resets its own state but can't reach the pill, which lives in this component, so the
  // two are reset together.
  const newSession = () => {
    s.newSession();
    setPill(null);
  };

  return (
    <OverlayFrame
      class="shell-overlay studio-frame studio-video"
      title="Видео"
      layer={layer}
      close={close}
      closeLabel="Закрыть"
      actions={<StudioActions openSessions={() => setSheet('sessions')} sessionsLabel={sessionsTitle('video')} newSession={newSession} />}
    >
      <GenTabs active="video" />
      <div class="studio-frame-scroll">
        {template && empty && (
          <TemplateHead t={template} testId="video-template">
            {template.photo === 'need' && !frames.start && <TemplateMark>{`Нужен стартовый кадр ${trendPhotoSubject(template)}`}</TemplateMark>}
            {secs > 0 && duration > 0 && duration < secs && <TemplateMark>{`Снимем ${duration} с из ${secs}`}</TemplateMark>}
          </TemplateHead>
        )}
        {!template && empty && (
          <StudioIntro
            title="Опиши сцену — и она оживёт"
            text={`Ролик на несколько секунд со звуком. Держится ${daysText(s.retention)} — успей сохранить в галерею.`}
          />
        )}
        {running && (
          <div class="studio-video-wait" role="status" data-testid="video-wait">
            <span class="studio-video-spinner" aria-hidden="true" />
            <b>Снимаю ролик…</b>
            <p>Обычно 1–3 минуты. Можно свернуть — не потеряется.</p>
          </div>
        )}
        {gallery.length > 0 && (
          <ul class="studio-video-gallery" aria-label="Ролики">
            {gallery.map((a) => (
              <li key={a.id}>
                <GenVideoTile a={a} days={s.retention} />
              </li>
            ))}
          </ul>
        )}
      </div>
      <div class="studio-frame-foot">
        <StudioNotice text={s.notice} />
        {model && (model.frames ?? []).length > 0 && (
          <div class="studio-video-frames">
            {(model.frames ?? []).map((entry) => {
              // Any entry other than 'first_frame' maps to the end slot, so a model listing
              // 'first_frame' and one more entry gets one box for each slot. Picking and clearing
              // go through the same `slot`, which keeps a box tied to the frame it shows.
              const slot: SlotName = entry === 'first_frame' ? 'start' : 'end';
              return (
                <FrameBox
                  key={entry}
                  label={slot === 'start' ? 'Старт-кадр' : 'Конец-кадр'}
                  slot={frames[slot]}
                  pick={(list) => s.pickFrame(slot, list)}
                  clear={() => s.dropFrame(slot)}
                />
              );
            })}
          </div>
        )}
        {warningPeople && <p class="studio-video-warning">{warningPeople}</p>}
        {warningLimit && <p class="studio-video-warning">{warningLimit}</p>}
        {model && (
          <VideoPills
            model={model}
            options={s.options}
            setOptions={s.setOptions}
            anyFrame={anyFrame}
            pill={pill}
            setPill={setPill}
            canImprove={prompt.trim() !== ''}
            improving={s.improving}
            improve={() => void s.improve()}
          />
        )}
        <ModelPill title={model?.title} open={() => setSheet('models')} />
        <form
          class="studio-input-row"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the state held in memory.
            event.preventDefault();
            // `send` runs on after the handler returns; its progress comes back through `holding`
            // and `running`.
            void s.send();
          }}
        >
          <PromptBox value={prompt} label="Описание сцены" placeholder="Опиши, что должно происходить в кадре…" onInput={s.setPrompt} />
          <SendButton label="Снять ролик" busy={s.holding} disabled={!canSend} />
        </form>
        {/* The video studio's line tells only that a job runs; the length shows in the limit's warning. */}
        <StatusLine text={s.holding ? PREPARING_TEXT : running ? 'Снимаю…' : ''} prompt="" />
      </div>
      {sheet === 'models' && <GenModels cat={s.cat} kind="video" current={s.modelId} pick={s.setModelId} close={() => setSheet(null)} />}
      {sheet === 'sessions' && <GenSessions kind="video" current={s.session} pick={s.pickSession} close={() => setSheet(null)} />}
    </OverlayFrame>
  );
}
