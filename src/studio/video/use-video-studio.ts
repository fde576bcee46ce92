/*
 * The video studio's requests around its reducer: a description (and, as the model allows, frames
 * and options) becomes a job on the service, which the studio follows every 3 s until the clip is
 * there. Everything the studio asks is tied to one owner signal, renewed whenever the reducer
 * moves the epoch on ("＋", another session, closing): the old requests stop on the spot, and an
 * answer that comes anyway is dropped by the reducer, so nothing lands in a gallery it does not
 * belong to. Previews of picked frames are released once they leave the state.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { api, apiUpload } from '../../core/api.ts';
import { errText, netText, readJson } from '../../core/errors.ts';
import { STANDALONE } from '../../core/launch.ts';
import { shrinkPhoto } from '../../core/photo.ts';
import { parseAssets, type GenAsset } from '../../core/asset-types.ts';
import type { TrendRef } from '../../ui/root-ctx.ts';
import { usePreparing } from '../../ui/use-preparing.ts';
import { useGenCatalog } from '../catalogue/model-catalog.ts';
import { parseSessions, sessionKey } from '../catalogue/catalog-types.ts';
import type { Trend } from '../trends/trend-types.ts';
import { useJobFollow } from './use-job-follow.ts';
import { isRunning, parseJob, parseJobs } from './video-job.ts';
import { videoForm } from './video-options.ts';
import { initialVideoStudio, videoStudio, type FrameSlot, type SlotName, type VideoStudioAction, type VideoStudioState } from './video-studio-state.ts';
import { maybeAskWriteAccess } from '../library/write-access.ts';
import { field, isRecord, str } from '../../core/records.ts';

export type { FrameSlot, SlotName } from './video-studio-state.ts';

const DEFAULT_RETENTION_DAYS = 10;

function asTrend(input: TrendRef | null): Trend | null {
  if (!input || typeof input.id !== 'string' || typeof input.title !== 'string') return null;
  return input as unknown as Trend;
}

function frameUrls(state: VideoStudioState): string[] {
  return Object.values(state.frames).flatMap((slot) => (slot ? [slot.url] : []));
}

export function useVideoStudio(trend: TrendRef | null) {
  const cat = useGenCatalog();
  const [opened] = useState(() => asTrend(trend));
  // The state as of now, for a tap or an answer that comes before the next render.
  const now = useRef<VideoStudioState | null>(null);
  if (now.current === null) now.current = initialVideoStudio(opened);
  const [state, setState] = useState(now.current);
  const owner = useRef(new AbortController());
  const sending = useRef(false);
  // Frames still being shrunk, which a send waits for.
  const preparing = usePreparing();

  const current = () => now.current ?? state;
  const dispatch = (action: VideoStudioAction): VideoStudioState => {
    const before = current();
    const after = videoStudio(before, action);
    if (after === before) return after;
    now.current = after;
    if (after.epoch !== before.epoch) {
      owner.current.abort();
      owner.current = new AbortController();
    }
    // A closed studio is not drawn again.
    if (!after.closed) setState(after);
    return after;
  };

  // A preview the state no longer holds (replaced, removed, not taken by the model) is released.
  const shownUrls = useRef<string[]>([]);
  useLayoutEffect(
    () => () => {
      dispatch({ type: 'close' });
      for (const url of new Set([...shownUrls.current, ...frameUrls(current())])) URL.revokeObjectURL(url);
    },
    [],
  );
  useEffect(() => {
    const kept = frameUrls(state);
    for (const url of shownUrls.current) if (!kept.includes(url)) URL.revokeObjectURL(url);
    shownUrls.current = kept;
  }, [state.frames]);

  const models = cat?.video ?? [];
  const model = models.find((m) => m.id === state.modelId);

  // --- the model and its options

  useEffect(() => {
    if (!cat || state.modelId !== null) return;
    const fromTemplate = opened?.model ? cat.video.find((m) => m.id === opened.model) : undefined;
    dispatch({ type: 'model', id: fromTemplate?.id ?? cat.defaults.video ?? null });
  }, [cat, state.modelId]);

  useEffect(() => {
    if (model) dispatch({ type: 'fit', model });
  }, [cat, state.modelId]);

  // --- sessions

  const loadGallery = async (id: string) => {
    const { epoch } = current();
    let assets: GenAsset[];
    try {
      const response = await api(`/gen/assets?chat_id=${encodeURIComponent(id)}`, { signal: owner.current.signal });
      assets = response.ok ? parseAssets(await readJson(response)) : [];
    } catch {
      assets = [];
    }
    dispatch({ type: 'gallery', epoch, session: id, assets });
  };

  /** A choice in the sessions sheet. */
  const pickSession = (id: string | null) => {
    const key = sessionKey(id);
    dispatch({ type: 'session', id: key });
    if (key !== null) void loadGallery(key);
  };

  // --- opening: the first session (Telegram, no template), then the newest job

  useEffect(() => {
    const { epoch } = current();
    const signal = owner.current.signal;
    void (async () => {
      if (!opened && !STANDALONE) {
        try {
          const response = await api('/gen/chats?kind=video', { signal });
          const first = response.ok ? parseSessions(await readJson(response))[0] : undefined;
          if (first && current().epoch === epoch) {
            dispatch({ type: 'openedOn', epoch, id: first.id });
            void loadGallery(first.id);
          }
        } catch {
          // The studio opens on a new session.
        }
      }
      if (signal.aborted) return;
      try {
        const response = await api('/gen/videos', { signal });
        const first = response.ok ? parseJobs(await readJson(response))[0] : undefined;
        if (first) dispatch({ type: 'job', epoch, job: first });
      } catch {
        // Nothing to pick up.
      }
    })();
  }, []);

  // --- following the job

  useJobFollow(state.job, () => {
    const { epoch } = current();
    return {
      signal: owner.current.signal,
      arrived: (next) => {
        const after = dispatch({ type: 'jobUpdate', epoch, job: next });
        if (after.job === next && next.status === 'done' && next.asset) void maybeAskWriteAccess();
      },
    };
  });

  // --- frames

  const pickFrame = (slot: SlotName, list: FileList | null) => {
    const file = Array.from(list ?? []).find((f) => f.type.startsWith('image/'));
    if (!file) return;
    // The slot shows the picture at once; what a send takes is the shrunk copy, once made.
    const picked: FrameSlot = { kind: 'file', file, url: URL.createObjectURL(file), preparing: true };
    dispatch({ type: 'framePicked', slot, frame: picked });
    const shrink = async () => {
      let shrunk: Blob = file;
      try {
        shrunk = await shrinkPhoto(file);
      } catch {
        // A picture the browser cannot decode goes as it is; the service judges it.
      }
      dispatch({ type: 'frameReady', slot, url: picked.url, file: shrunk });
    };
    void preparing.track(shrink());
  };

  // --- improving and sending

  const improve = async () => {
    const { prompt, improving, modelId, epoch } = current();
    const text = prompt.trim();
    if (!text || improving) return;
    const signal = owner.current.signal;
    dispatch({ type: 'improveStart' });
    try {
      const response = await api('/gen/videos/prompt', {
        method: 'POST',
        body: JSON.stringify({ prompt: text, model_id: modelId ?? '' }),
        signal,
      });
      const body = await readJson(response);
      if (!response.ok) dispatch({ type: 'improveDone', epoch, notice: errText(body, 'Не удалось улучшить') });
      else {
        const better = str(field(body, 'prompt'));
        dispatch(better ? { type: 'improveDone', epoch, prompt: better } : { type: 'improveDone', epoch });
      }
    } catch (error) {
      dispatch({ type: 'improveDone', epoch, notice: netText(error, 'Не удалось улучшить описание') });
    }
  };

  const send = async () => {
    if (sending.current || isRunning(current().job) || !current().prompt.trim()) return;
    sending.current = true;
    const { epoch } = current();
    const signal = owner.current.signal;
    dispatch({ type: 'sendStart' });
    // Frames picked a moment ago go with this job: the send waits until they are ready.
    if (preparing.now() > 0) {
      dispatch({ type: 'hold', on: true });
      await preparing.settled();
      dispatch({ type: 'hold', on: false });
      if (signal.aborted) {
        sending.current = false;
        return;
      }
    }
    const { prompt, modelId, options, session, frames } = current();
    const form = videoForm({ prompt, modelId, options, sessionId: session, start: frames.start?.file ?? null, end: frames.end?.file ?? null });
    try {
      const response = await apiUpload('/gen/videos', form, signal);
      const body = await readJson(response);
      if (!response.ok) {
        dispatch({ type: 'notice', epoch, text: errText(body, 'Не удалось поставить в очередь') });
        return;
      }
      const record = isRecord(body) ? body : {};
      const chat = isRecord(record.chat) ? sessionKey(record.chat.id) : null;
      dispatch({ type: 'queued', epoch, job: parseJob(record.job), session: chat });
    } catch (error) {
      dispatch({ type: 'notice', epoch, text: netText(error, 'Не удалось поставить в очередь') });
    } finally {
      sending.current = false;
    }
  };

  return {
    ...state,
    cat,
    model,
    retention: cat?.video_retention_days ?? DEFAULT_RETENTION_DAYS,
    running: isRunning(state.job),
    setModelId: (id: string) => void dispatch({ type: 'model', id }),
    setPrompt: (text: string) => void dispatch({ type: 'prompt', text }),
    setOptions: (patch: Partial<VideoStudioState['options']>) => void dispatch({ type: 'options', patch }),
    pickSession,
    newSession: () => void dispatch({ type: 'newSession' }),
    pickFrame,
    dropFrame: (slot: SlotName) => void dispatch({ type: 'dropFrame', slot }),
    improve,
    send,
  };
}
