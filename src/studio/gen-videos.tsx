/*
 * The video studio: a description (and, as the model allows, frames and options) becomes a job on
 * the service, which the studio follows every 3 s until the clip is there. Everything the studio
 * asks is tied to one owner signal: "＋", another session and closing abort it, and an answer that
 * comes after that is dropped, so that nothing lands in a gallery it does not belong to.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { api, apiUpload } from '../core/api.ts';
import { errText, netText, readJson } from '../core/errors.ts';
import { STANDALONE } from '../core/launch.ts';
import { shrinkPhoto } from '../core/photo.ts';
import { useRoot, type TrendRef } from '../shell/root-ctx.ts';
import { ModelPill } from '../ui/model-pill.tsx';
import { OverlayFrame } from '../ui/overlay-frame.tsx';
import { SendButton } from '../ui/send-button.tsx';
import { usePreparing } from '../ui/use-preparing.ts';
import { parseAssets, type GenAsset } from '../core/asset-types.ts';
import { useGenCatalog } from './gen-catalog.ts';
import { useGenImage } from './gen-image.ts';
import { GenModels } from './gen-models.tsx';
import { GenPill } from './gen-pill.tsx';
import { GenSessions, sessionsTitle } from './gen-sessions.tsx';
import { GenTabs } from './gen-tabs.tsx';
import { parseSessions, sessionKey } from './gen-types.ts';
import { PREPARING_TEXT, PromptBox, StatusLine, StudioActions, StudioIntro, StudioNotice } from './studio-parts.tsx';
import { TemplateHead, TemplateMark } from './template-head.tsx';
import { useAssetSave } from './use-asset-save.ts';
import { trendPhotoSubject } from './trend-text.ts';
import type { Trend } from './trend-types.ts';
import { FOLLOW_EVERY_MS, isFinal, isRunning, parseJob, parseJobs, type VideoJob } from './video-job.ts';
import { aspectNote, daysText, fitVideoOptions, framesPeopleWarning, promptLimitWarning, videoForm, type VideoOptions } from './video-options.ts';
import { maybeAskWriteAccess } from './write-access.ts';
import './studio.css';
import './video-studio.css';
import '../ui/hit-area.css';

/**
 * Stands in until the catalogue has loaded, and also when it gives no retention of its own. The
 * introduction and the clip tiles both show the result.
 */
const DEFAULT_RETENTION_DAYS = 10;
/**
 * This only steers the browser's file dialog, which may still let other files through. pickFrame
 * makes its own check on the type.
 */
const FRAME_TYPES = 'image/jpeg,image/png,image/webp';

/**
 * One picked frame. The url is an object address made by pickFrame and must be revoked when the
 * slot is replaced, emptied or unmounted, or the browser keeps the picture in memory. The file is
 * what a send takes: first the picked original, later its shrunk copy under the same url.
 */
export interface FrameSlot {
  kind: 'file';
  file: Blob;
  url: string;
  /** Shown as picked while its copy for sending is still being shrunk. */
  preparing?: boolean;
}

type SlotName = 'start' | 'end';
/**
 * One value for all the pills, so opening one closes whichever was open before.
 */
type OpenPill = 'duration' | 'resolution' | 'framing' | null;
type Sheet = 'models' | 'sessions' | null;

/**
 * Only the id and the title are checked before the cast, so the other fields may still be missing
 * or of another type. That is why secs is tested with typeof wherever it is read. Input that fails
 * the check opens the studio without a template.
 */
function asTrend(input: TrendRef | null): Trend | null {
  if (!input || typeof input.id !== 'string' || typeof input.title !== 'string') return null;
  return input as unknown as Trend;
}

/**
 * Holds the whole video studio. A send creates a job, the polling effect follows it by id, and
 * arrived puts the finished clip in the gallery or shows the error. State drives the drawing,
 * while the refs beside it give asynchronous code the current values, which its closures would
 * otherwise remember from an older render.
 */
export function GenVideos({ trend, layer, close }: { trend: TrendRef | null; layer: number; close(): void }) {
  const cat = useGenCatalog();
  // Worked out once, on the first render, and kept afterwards. The template can be cleared by a
  // session change, but the opening effect and the first choice of model still need to know what
  // the studio was opened with.
  const [opened] = useState(() => asTrend(trend));
  const [template, setTemplate] = useState<Trend | null>(opened);
  const [session, setSession] = useState<string | null>(null);
  const [gallery, setGallery] = useState<GenAsset[]>([]);
  const [modelId, setModelId] = useState<string | null>(null);
  const [prompt, setPrompt] = useState(opened?.prompt ?? '');
  // Duration and resolution stay null until a model is known; the fitting effect below then fills
  // them in.
  const [options, setOptions] = useState<VideoOptions>({ duration: null, resolution: null, sound: false, aspect: opened?.aspect ?? '' });
  const [frames, setFrames] = useState<Record<SlotName, FrameSlot | null>>({ start: null, end: null });
  const [job, setJob] = useState<VideoJob | null>(null);
  const [notice, setNotice] = useState('');
  const [improving, setImproving] = useState(false);
  const [pill, setPill] = useState<OpenPill>(null);
  const [sheet, setSheet] = useState<Sheet>(null);
  // Frames still being shrunk, which a send waits for; `holding` while it does.
  const preparing = usePreparing();
  const [holding, setHolding] = useState(false);

  // The owner of every request now out; replaced (and the old one aborted) by "＋", a session
  // change and closing. A request compares its owner with the current one before it applies.
  const owner = useRef(new AbortController());
  // Tells whether the component is still mounted, which the owner's signal can't: a signal is also
  // aborted by "＋", when the studio stays on screen and its busy flags must still be cleared.
  const live = useRef(true);
  // A ref rather than state, because it has to block a second submit at once. State would show its
  // new value only after the next render, and two quick submits could both pass.
  const sending = useRef(false);
  // Mirrors the frames for code that outlives a render. It is refreshed here and also written
  // directly when a slot changes, so a reader between two renders sees the latest frames.
  const framesNow = useRef(frames);
  framesNow.current = frames;
  // The same kind of mirror for the session, which a gallery answer is compared with before it is
  // shown.
  const sessionNow = useRef(session);
  sessionNow.current = session;

  // The order of callers matters: code that starts new requests must run this first, so that they
  // take the fresh signal. Requests already out keep the old signal they captured and see it
  // aborted.
  const renew = () => {
    owner.current.abort();
    owner.current = new AbortController();
  };

  useLayoutEffect(() => {
    live.current = true;
    // Runs on unmount. It reads the frames through the ref because the effect has no dependencies,
    // and its closure would know only the empty slots of the first render. Addresses of frames
    // picked later would then never be released.
    return () => {
      live.current = false;
      owner.current.abort();
      for (const slot of Object.values(framesNow.current)) if (slot) URL.revokeObjectURL(slot.url);
    };
  }, []);

  const models = cat?.video ?? [];
  // Undefined until both the catalogue and a model id are there. The frame boxes and the option
  // pills are not drawn before that.
  const model = models.find((m) => m.id === modelId);
  const retention = cat?.video_retention_days ?? DEFAULT_RETENTION_DAYS;
  const running = isRunning(job);

  // --- the model and its options

  useEffect(() => {
    // Chooses a model only while none is set, so a later change of the catalogue does not override
    // the user's choice.
    if (!cat || modelId !== null) return;
    // The template's model counts only if the catalogue lists it among the video models. Otherwise
    // the catalogue's default is taken, and without one the id stays null.
    const fromTemplate = opened?.model ? cat.video.find((m) => m.id === opened.model) : undefined;
    setModelId(fromTemplate?.id ?? cat.defaults.video ?? null);
  }, [cat, modelId]);

  // Adjusts the options to a newly chosen model, passing on the template's length when it is a
  // number. The effect depends on the catalogue and the model but not on the options, so setting
  // them here doesn't start it again, and a choice the user makes in a pill is left alone.
  useEffect(() => {
    if (!model) return;
    const secs = typeof template?.secs === 'number' ? template.secs : undefined;
    const fitted = fitVideoOptions(model, options, secs);
    setOptions({ duration: fitted.duration, resolution: fitted.resolution, sound: fitted.sound, aspect: fitted.aspect });
    // A frame the new model can't take is removed and its address released; otherwise the next
    // send would still carry it, since the form is built from the slots.
    if (!fitted.keepStart) dropFrame('start');
    if (!fitted.keepEnd) dropFrame('end');
  }, [cat, modelId]);

  // --- sessions

  const loadGallery = async (id: string, signal: AbortSignal) => {
    let assets: GenAsset[];
    try {
      const response = await api(`/gen/assets?chat_id=${encodeURIComponent(id)}`, { signal });
      assets = response.ok ? parseAssets(await readJson(response)) : [];
    } catch {
      // A failed request and a refusal both give an empty gallery, with no notice to the user.
      assets = [];
    }
    // Two checks are needed. The signal catches "＋", another session and closing, while the id
    // catches a session that changed without a new owner, as send does when the service names the
    // chat.
    if (!signal.aborted && sessionNow.current === id) setGallery(assets);
  };

  // Shared by the opening effect and the sessions sheet. It doesn't renew the owner itself, so
  // pickSession does that beforehand when the session differs. The ref is written along with the
  // state because loadGallery compares against it, possibly before the next render.
  const applySession = (id: string | null) => {
    setSession(id);
    sessionNow.current = id;
    setNotice('');
    // An existing session replaces the template the studio was opened with, whereas choosing null
    // leaves it in place.
    if (id) setTemplate(null);
    if (id === null) setGallery([]);
    else void loadGallery(id, owner.current.signal);
  };

  /** A choice in the sessions sheet. Another session ends the following: its clip is not this one's. */
  const pickSession = (id: string | null) => {
    // Choosing the current session again keeps its job followed and just reloads the gallery. For
    // another one, the owner is renewed before applySession runs, so the gallery request doesn't
    // start on a signal already aborted.
    if (sessionKey(id) !== sessionNow.current) {
      renew();
      setJob(null);
    }
    applySession(sessionKey(id));
  };

  // Clears the session, gallery, prompt, job and template, but keeps the model, the options and
  // the picked frames. Renewing comes first, so a late answer can't fill the state that is being
  // emptied. The job isn't cancelled on the service; the studio just stops following it.
  const newSession = () => {
    renew();
    setSession(null);
    sessionNow.current = null;
    setGallery([]);
    setNotice('');
    setPrompt('');
    setJob(null);
    setTemplate(null);
    setPill(null);
  };

  // --- opening: the first session (Telegram, no template), then the newest job

  useEffect(() => {
    // Captured once for the whole opening sequence, so pressing "＋" while it runs stops both steps
    // instead of bringing back an old session or job.
    const signal = owner.current.signal;
    void (async () => {
      // A studio opened from a template starts on a new session, and so does a standalone launch.
      // The newest job is looked up in either case.
      if (!opened && !STANDALONE) {
        try {
          const response = await api('/gen/chats?kind=video', { signal });
          const first = response.ok ? parseSessions(await readJson(response))[0] : undefined;
          if (first && !signal.aborted) applySession(first.id);
        } catch {
          // The studio opens on a new session.
        }
      }
      if (signal.aborted) return;
      try {
        const response = await api('/gen/videos', { signal });
        const first = response.ok ? parseJobs(await readJson(response))[0] : undefined;
        // Setting the job is enough to resume it, as the effect below starts polling unless it is
        // final. One that is already final does not go through arrived here, so it brings no
        // notice and no clip.
        if (first && !signal.aborted) setJob(first);
      } catch {
        // Nothing to pick up.
      }
    })();
  }, []);

  // --- following the job

  useEffect(() => {
    // A finished job is never polled. When arrived stores a final status, the dependency on the
    // status reruns this effect, the cleanup stops the timer and this line ends the following.
    if (!job || isFinal(job)) return undefined;
    const id = job.id;
    // A controller of its own lets the cleanup abort a poll without touching the owner's other
    // requests. Through the listener, aborting the owner also aborts the poll.
    const stop = new AbortController();
    const tied = owner.current.signal;
    const end = () => stop.abort();
    tied.addEventListener('abort', end, { once: true });
    let asking = false;
    const timer = setInterval(() => {
      // One poll at a time: a slow answer is waited for rather than overtaken by the next tick.
      if (asking) return;
      asking = true;
      void (async () => {
        try {
          const response = await api(`/gen/videos/${encodeURIComponent(id)}`, { signal: stop.signal });
          if (!response.ok) return;
          const next = parseJob(await readJson(response));
          // An answer for another job, or one that arrives after the stop, must not replace the
          // current job.
          if (!next || next.id !== id || stop.signal.aborted) return;
          arrived(next);
        } catch {
          // A failing tick is silent; the next one asks again.
        } finally {
          // Reset on every way out, including a refusal and an abort. Left set, it would make all
          // later ticks return early and the job would never be seen to finish.
          asking = false;
        }
      })();
    }, FOLLOW_EVERY_MS);
    // Runs when the job or its status changes and on unmount. Removing the listener matters
    // because the owner outlives many jobs and would otherwise collect one for each.
    return () => {
      clearInterval(timer);
      tied.removeEventListener('abort', end);
      stop.abort();
    };
  }, [job?.id, job?.status]);

  // Takes in the answer of a poll. It uses only state setters, so the polling effect may safely
  // call the copy from an older render. A done job without an asset changes only the job itself.
  const arrived = (next: VideoJob) => {
    setJob(next);
    if (next.status === 'done' && next.asset) {
      const clip = next.asset;
      // The clip is removed before being put in front, so one that a gallery load already brought
      // isn't shown twice: a list of a, b with b arriving becomes b, a.
      setGallery((list) => [clip, ...list.filter((a) => a.id !== clip.id)]);
      // The text is cleared only now, not at the send, so after a failed job it is still there to
      // be tried again.
      setPrompt('');
      void maybeAskWriteAccess();
    } else if (next.status === 'failed') {
      setNotice(next.error ?? 'Не удалось снять ролик.');
    }
  };

  // --- frames

  function dropFrame(slot: SlotName) {
    // Reads the ref, as the rendered frames may be out of date by now. An empty slot is left
    // alone, so dropping twice does no harm.
    const current = framesNow.current[slot];
    if (!current) return;
    URL.revokeObjectURL(current.url);
    framesNow.current = { ...framesNow.current, [slot]: null };
    setFrames(framesNow.current);
  }

  // Writes the ref before the state, so two changes in a row build on each other rather than the
  // second undoing the first. It doesn't release the old address; that is left to the caller.
  const setSlot = (slot: SlotName, value: FrameSlot | null) => {
    framesNow.current = { ...framesNow.current, [slot]: value };
    setFrames(framesNow.current);
  };

  const pickFrame = (slot: SlotName, list: FileList | null) => {
    // Takes the first image of the list. If the dialog was cancelled or no image was picked, the
    // slot keeps what it had, because the old address is released only after this check.
    const file = Array.from(list ?? []).find((f) => f.type.startsWith('image/'));
    if (!file) return;
    setNotice('');
    const previous = framesNow.current[slot];
    if (previous) URL.revokeObjectURL(previous.url);
    // The slot shows the picture at once; what a send takes is the shrunk copy, once made.
    const picked: FrameSlot = { kind: 'file', file, url: URL.createObjectURL(file), preparing: true };
    setSlot(slot, picked);
    // Makes the smaller copy in the background. The result is stored only if the slot still holds
    // this very object, so when a second picture is picked before the first is shrunk, the first
    // copy is discarded.
    const shrink = async () => {
      let shrunk: Blob = file;
      try {
        shrunk = await shrinkPhoto(file);
      } catch {
        // A picture the browser cannot decode goes as it is; the service judges it.
      }
      // Replaced, emptied or closed meanwhile: this copy is nobody's.
      if (live.current && framesNow.current[slot] === picked) setSlot(slot, { ...picked, file: shrunk, preparing: false });
    };
    // Registers the work so that send can see it is unfinished and wait for it.
    void preparing.track(shrink());
  };

  // --- improving and sending

  const improve = async () => {
    const text = prompt.trim();
    if (!text || improving) return;
    // Captured before the request, so an answer that comes after "＋" can't write into the emptied
    // prompt.
    const signal = owner.current.signal;
    setImproving(true);
    setNotice('');
    try {
      const response = await api('/gen/videos/prompt', {
        method: 'POST',
        body: JSON.stringify({ prompt: text, model_id: modelId ?? '' }),
        signal,
      });
      const body = await readJson(response);
      if (signal.aborted) return;
      if (!response.ok) setNotice(errText(body, 'Не удалось улучшить'));
      else if (isRecordWithText(body, 'prompt')) setPrompt(body.prompt);
    } catch (error) {
      if (!signal.aborted) setNotice(netText(error, 'Не удалось улучшить описание'));
    } finally {
      // Tests mounting rather than the signal: after "＋" the request is aborted but the button is
      // still on screen, and it would stay disabled if the flag were left set.
      if (live.current) setImproving(false);
    }
  };

  const send = async () => {
    if (sending.current || running || !prompt.trim()) return;
    sending.current = true;
    // Taken before the wait for frames, so that a new session started meanwhile cancels this send
    // and it isn't submitted under the new one.
    const signal = owner.current.signal;
    setNotice('');
    // Frames picked a moment ago go with this job: the send waits until they are ready.
    if (preparing.now() > 0) {
      setHolding(true);
      await preparing.settled();
      if (live.current) setHolding(false);
      if (signal.aborted) {
        // This return comes before the try block, so its finally does not run and the flag has to
        // be cleared by hand. Otherwise no further send would be possible.
        sending.current = false;
        return;
      }
    }
    // Built after the wait and from the ref, because the frames of the render that started the
    // send may still be the unshrunk originals.
    const form = videoForm({
      prompt,
      modelId,
      options,
      sessionId: session,
      start: framesNow.current.start?.file ?? null,
      end: framesNow.current.end?.file ?? null,
    });
    try {
      const response = await apiUpload('/gen/videos', form, signal);
      const body = await readJson(response);
      if (signal.aborted) return;
      if (!response.ok) {
        setNotice(errText(body, 'Не удалось поставить в очередь'));
        return;
      }
      // A body that isn't an object becomes an empty record, so that reading its fields below
      // can't throw.
      const record = isRecord(body) ? body : {};
      const created = parseJob(record.job);
      // Setting the job starts the polling effect, which takes over from here.
      if (created) setJob(created);
      // The chat the service names becomes the current session, so the next clip is sent to the
      // same one. It is set directly because applySession would also drop the template and reload
      // the gallery.
      const chatId = isRecord(record.chat) ? sessionKey(record.chat.id) : null;
      if (chatId) {
        setSession(chatId);
        sessionNow.current = chatId;
      }
    } catch (error) {
      if (!signal.aborted) setNotice(netText(error, 'Не удалось поставить в очередь'));
    } finally {
      // Also reached by the early returns above, so a refused or aborted send leaves the form
      // usable again.
      sending.current = false;
    }
  };

  // --- the screen

  const empty = gallery.length === 0 && !running;
  // With a frame set, the aspect pill gives way to a disabled label saying that the picture
  // decides, and the warning about people is asked for.
  const anyFrame = frames.start !== null || frames.end !== null;
  // Zero stands for not fitted yet and keeps the note about a shortened clip hidden. With a
  // template of 10 s and a fitted duration of 5 s the head says "Снимем 5 с из 10"; at 10 s or
  // more it says nothing.
  const duration = options.duration ?? 0;
  const secs = typeof template?.secs === 'number' ? template.secs : 0;
  const aspects = model?.aspects ?? [];
  const resolutions = model?.resolutions ?? [];
  const warningPeople = framesPeopleWarning(model, anyFrame);
  const warningLimit = promptLimitWarning(model, prompt);
  // Covers the running job and the wait for frames. The handler send has its own guards as well,
  // since the submit event calls it without looking here.
  const canSend = !running && !holding && prompt.trim() !== '';

  return (
    <OverlayFrame
      class="shell-overlay gen-studio gen-video"
      title="Видео"
      layer={layer}
      close={close}
      closeLabel="Закрыть"
      actions={<StudioActions openSessions={() => setSheet('sessions')} sessionsLabel={sessionsTitle('video')} newSession={newSession} />}
    >
      <GenTabs active="video" />
      <div class="gen-studio-scroll">
        {template && empty && (
          <TemplateHead t={template} testId="video-template">
            {template.photo === 'need' && !frames.start && <TemplateMark>{`Нужен стартовый кадр ${trendPhotoSubject(template)}`}</TemplateMark>}
            {secs > 0 && duration > 0 && duration < secs && <TemplateMark>{`Снимем ${duration} с из ${secs}`}</TemplateMark>}
          </TemplateHead>
        )}
        {!template && empty && (
          <StudioIntro
            title="Опиши сцену — и она оживёт"
            text={`Ролик на несколько секунд со звуком. Держится ${daysText(retention)} — успей сохранить в галерею.`}
          />
        )}
        {running && (
          <div class="gen-video-wait" role="status" data-testid="video-wait">
            <span class="gen-video-spinner" aria-hidden="true" />
            <b>Снимаю ролик…</b>
            <p>Обычно 1–3 минуты. Можно свернуть — не потеряется.</p>
          </div>
        )}
        {gallery.length > 0 && (
          <ul class="gen-video-gallery" aria-label="Ролики">
            {gallery.map((a) => (
              <li key={a.id}>
                <GenVideoTile a={a} days={retention} />
              </li>
            ))}
          </ul>
        )}
      </div>
      <div class="gen-studio-foot">
        <StudioNotice text={notice} />
        {model && (model.frames ?? []).length > 0 && (
          <div class="gen-video-frames">
            {(model.frames ?? []).map((entry) => {
              // Only "first_frame" goes to the start slot; whatever other name the model lists
              // goes to the end slot.
              const slot: SlotName = entry === 'first_frame' ? 'start' : 'end';
              return (
                <FrameBox
                  key={entry}
                  label={slot === 'start' ? 'Старт-кадр' : 'Конец-кадр'}
                  slot={frames[slot]}
                  pick={(list) => pickFrame(slot, list)}
                  clear={() => dropFrame(slot)}
                />
              );
            })}
          </div>
        )}
        {warningPeople && <p class="gen-video-warning">{warningPeople}</p>}
        {warningLimit && <p class="gen-video-warning">{warningLimit}</p>}
        {model && (
          <div class="gen-video-options">
            {pill !== null && <div class="gen-video-pill-layer" aria-hidden="true" onClick={() => setPill(null)} />}
            <GenPill
              label="Длительность"
              value={`${duration} с`}
              open={pill === 'duration'}
              onToggle={() => setPill(pill === 'duration' ? null : 'duration')}
              options={(model.durations ?? []).map((v) => ({ value: String(v), label: `${v} с`, active: v === options.duration }))}
              onPick={(o) => {
                // Pill values are strings, so the number is restored here. A duration stored as
                // "5" would not equal the model's 5, and no option would be marked as active.
                setOptions({ ...options, duration: Number(o.value) });
                setPill(null);
              }}
            />
            {resolutions.length > 1 && (
              <GenPill
                label="Разрешение"
                value={options.resolution ?? ''}
                open={pill === 'resolution'}
                onToggle={() => setPill(pill === 'resolution' ? null : 'resolution')}
                options={resolutions.map((r) => ({ value: r, label: r, active: r === options.resolution }))}
                onPick={(o) => {
                  setOptions({ ...options, resolution: o.value });
                  setPill(null);
                }}
              />
            )}
            {aspects.length > 0 && !anyFrame && (
              <GenPill
                label="Кадр"
                value={options.aspect || 'Авто'}
                open={pill === 'framing'}
                onToggle={() => setPill(pill === 'framing' ? null : 'framing')}
                options={[
                  { value: '', label: 'Авто', note: 'модель решит', active: options.aspect === '' },
                  ...aspects.map((a) => ({ value: a, label: a, note: aspectNote(a), active: a === options.aspect })),
                ]}
                onPick={(o) => {
                  // An empty string means that the model decides; the pill then shows "Авто" in
                  // its place.
                  setOptions({ ...options, aspect: o.value });
                  setPill(null);
                }}
              />
            )}
            {aspects.length > 0 && anyFrame && (
              <button type="button" class="gen-pill ui-hit" disabled>
                кадр: по картинке
              </button>
            )}
            {model.has_audio && (
              <button
                type="button"
                class={`gen-pill ui-hit${options.sound ? ' is-active' : ''}`}
                aria-pressed={options.sound}
                onClick={() => setOptions({ ...options, sound: !options.sound })}
              >
                {options.sound ? '♪ со звуком' : '♪ без звука'}
              </button>
            )}
            <button type="button" class="gen-pill ui-hit" disabled={improving || !prompt.trim()} onClick={() => void improve()}>
              {improving ? '…' : '✨ Улучшить'}
            </button>
          </div>
        )}
        <ModelPill title={model?.title} open={() => setSheet('models')} />
        <form
          class="gen-input-row"
          onSubmit={(event) => {
            // Stops the browser's own submission, which would leave the page.
            event.preventDefault();
            void send();
          }}
        >
          <PromptBox value={prompt} label="Описание сцены" placeholder="Опиши, что должно происходить в кадре…" onInput={setPrompt} />
          <SendButton label="Снять ролик" busy={holding} disabled={!canSend} />
        </form>
        {/* The video studio's line tells only that a job runs; the length shows in the limit's warning. */}
        <StatusLine text={holding ? PREPARING_TEXT : running ? 'Снимаю…' : ''} prompt="" />
      </div>
      {sheet === 'models' && <GenModels cat={cat} kind="video" current={modelId} pick={setModelId} close={() => setSheet(null)} />}
      {sheet === 'sessions' && <GenSessions kind="video" current={session} pick={pickSession} close={() => setSheet(null)} />}
    </OverlayFrame>
  );
}

/**
 * Excludes null and arrays, for which typeof also answers "object", so that fields can be read by
 * name afterwards.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string is refused too, so a blank answer doesn't wipe out the prompt the user wrote.
 */
function isRecordWithText<K extends string>(value: unknown, key: K): value is Record<K, string> {
  return isRecord(value) && typeof value[key] === 'string' && value[key] !== '';
}

/**
 * Draws either the picked picture with its remove button or an empty slot that opens the file
 * dialog. It keeps no picture itself: the parent owns the slot and its address, and pick and clear
 * report back to it.
 */
function FrameBox({ label, slot, pick, clear }: { label: string; slot: FrameSlot | null; pick(list: FileList | null): void; clear(): void }) {
  const input = useRef<HTMLInputElement>(null);
  if (slot) {
    return (
      <div class={`gen-video-frame is-set${slot.preparing ? ' gen-preparing' : ''}`} aria-busy={slot.preparing}>
        <img src={slot.url} alt={label} />
        <span class="gen-video-frame-label">{label}</span>
        <button type="button" class="gen-ref-drop gen-video-frame-drop" aria-label={`Убрать: ${label}`} onClick={clear}>
          ×
        </button>
      </div>
    );
  }
  // The input is hidden, so the visible button forwards its click to it.
  return (
    <div class="gen-video-frame-slot">
      <button type="button" class="gen-video-frame" onClick={() => input.current?.click()}>
        <span class="gen-video-frame-plus" aria-hidden="true">
          ＋
        </span>
        <span class="gen-video-frame-label">{label}</span>
      </button>
      <input
        ref={input}
        type="file"
        accept={FRAME_TYPES}
        hidden
        aria-label={label}
        tabIndex={-1}
        onChange={(event) => {
          // The files must be handed over before the value is cleared, since clearing empties the
          // input's selection. pickFrame takes its file from the list synchronously, so nothing is
          // read too late.
          pick(event.currentTarget.files);
          // The same picture may be picked again after "×".
          event.currentTarget.value = '';
        }}
      />
    </div>
  );
}

/** One clip: a player once the file is fetched, with the two save controls. */
export function GenVideoTile({ a, days }: { a: GenAsset; days: number }) {
  const { toast } = useRoot();
  // While there is no address the placeholder is drawn instead of the player, so a video element
  // is never created without a source.
  const src = useGenImage(a.url, 'video');
  // Both save controls share this one state, so pressing either shows progress on both.
  const { saving, save } = useAssetSave(a, toast);

  return (
    <figure class="gen-video-tile" data-testid="video-tile">
      <div class="gen-video-player">
        {src ? (
          <video src={src} controls playsInline preload="metadata" aria-label="Ролик" />
        ) : (
          <div class="gen-video-placeholder" aria-label="Ролик загружается" role="img" />
        )}
        <button type="button" class="gen-video-save-corner ui-hit" aria-label="Сохранить" onClick={() => void save()}>
          {saving ? '…' : '⤓'}
        </button>
      </div>
      <figcaption class="gen-video-tile-foot">
        <span class="shell-dim">{a.expires_at ? `хранится ${daysText(days)}` : ''}</span>
        <button type="button" class="gen-pill ui-hit gen-video-save" onClick={() => void save()}>
          {saving ? '…' : '⤓ В галерею'}
        </button>
      </figcaption>
    </figure>
  );
}
