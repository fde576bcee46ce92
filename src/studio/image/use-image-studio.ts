/*
 * The image studio's state and actions. Everything belongs to the open studio: closing it or "＋"
 * ends the running request and the session load, and an answer that comes after that is dropped.
 * Local previews of picked files are released when their reference goes (removal, a successful
 * generation, "＋", closing), and at once when a picked file turns out to be a double.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { api, apiUpload } from '../../core/api.ts';
import { errText, netText, readJson } from '../../core/errors.ts';
import { STANDALONE } from '../../core/launch.ts';
import { shrinkPhoto } from '../../core/photo.ts';
import type { TrendRef } from '../../ui/root-ctx.ts';
import { usePreparing } from '../../ui/use-preparing.ts';
import { parseAssets, type GenAsset } from '../../core/asset-types.ts';
import { useGenCatalog } from '../catalogue/model-catalog.ts';
import { parseSessions, sessionKey, type GenRefEntry } from '../catalogue/catalog-types.ts';
import { assetKey, fileKey, imageForm, mergeRefs, nextCount, partialOf, planPick, REFS_MAX, type ImageCount } from './image-request.ts';
import type { Trend } from '../trends/trend-types.ts';
import { maybeAskWriteAccess } from '../library/write-access.ts';
import { field } from '../../core/records.ts';

export const NEED_PHOTO_TEXT = 'Для этого шаблона нужно ваше фото — приложите его.';
export const CREATE_FAILED_TEXT = 'Не удалось создать';
export const RUN_FAILED_TEXT = 'Не удалось выполнить';

/** The template the studio was opened with, when the record is one. */
export function readTemplate(trend: TrendRef | null | undefined): Trend | null {
  if (!trend || typeof trend.id !== 'string' || !trend.id || typeof trend.title !== 'string') return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const template: Trend = { id: trend.id, title: trend.title };
  for (const field of ['sub', 'kind', 'cat', 'photo', 'prompt', 'aspect'] as const) {
    const value = text(trend[field]);
    if (value !== undefined) template[field] = value;
  }
  return template;
}

function release(refs: readonly GenRefEntry[]): void {
  for (const ref of refs) if (ref.kind === 'file') URL.revokeObjectURL(ref.url);
}

export function useImageStudio(trend: TrendRef | null) {
  const cat = useGenCatalog();
  const [opened] = useState(() => readTemplate(trend));
  const [template, setTemplate] = useState<Trend | null>(opened);
  const [sessionId, setSessionIdState] = useState<string | null>(null);
  const [gallery, setGallery] = useState<GenAsset[]>([]);
  const [modelId, setModelId] = useState<string | null>(null);
  const [prompt, setPrompt] = useState(opened?.prompt ?? '');
  const [aspect, setAspect] = useState(opened?.aspect ?? '');
  const [count, setCount] = useState<ImageCount>(1);
  const [refs, setRefsState] = useState<GenRefEntry[]>([]);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');
  // Picked photos still being shrunk: shown as chips at once, and waited for by a send.
  const preparing = usePreparing();

  // Read at the moment of a tap or an answer, where the rendered values may be a frame old.
  const refsNow = useRef<GenRefEntry[]>([]);
  const sessionNow = useRef<string | null>(null);
  const running = useRef(false);
  /** Moves on at "＋" and on closing: whatever was started before belongs to a studio that is gone. */
  const epoch = useRef(0);
  const loadSeq = useRef(0);
  const inflight = useRef<AbortController | null>(null);
  /** Keys of the picked photos still being shrunk. */
  const shrinking = useRef(new Set<string>());

  const setRefs = (next: GenRefEntry[]) => {
    refsNow.current = next;
    setRefsState(next);
  };
  const setSessionId = (id: string | null) => {
    sessionNow.current = id;
    setSessionIdState(id);
  };

  useEffect(() => {
    if (cat && modelId === null) setModelId(cat.defaults.image ?? null);
  }, [cat, modelId]);

  useEffect(() => {
    return () => {
      epoch.current += 1;
      loadSeq.current += 1;
      inflight.current?.abort();
      release(refsNow.current);
      refsNow.current = [];
    };
  }, []);

  const chooseSession = (id: string | null) => {
    const key = sessionKey(id);
    setSessionId(key);
    setNotice('');
    const seq = ++loadSeq.current;
    if (key === null) {
      setGallery([]);
      return;
    }
    setTemplate(null);
    void (async () => {
      let assets: GenAsset[] = [];
      try {
        const response = await api(`/gen/assets?chat_id=${encodeURIComponent(key)}`);
        if (response.ok) assets = parseAssets(await readJson(response));
      } catch {
        // The gallery of a session that cannot be had is empty.
      }
      if (seq === loadSeq.current) setGallery(assets);
    })();
  };

  // In Telegram, without a template: back on the first session of the service's list.
  useEffect(() => {
    if (STANDALONE || opened) return;
    const run = epoch.current;
    void (async () => {
      try {
        const response = await api('/gen/chats?kind=image');
        if (!response.ok) return;
        const first = parseSessions(await readJson(response))[0];
        // A session the user chose or made meanwhile wins over the list's first.
        if (first && run === epoch.current && sessionNow.current === null && loadSeq.current === 0) chooseSession(first.id);
      } catch {
        // Stays on a new session.
      }
    })();
  }, []);

  const addFiles = (files: readonly File[]) => {
    const { take, notice: said } = planPick(refsNow.current.length + preparing.now(), files);
    if (said === null) return;
    setNotice(said);
    // A double, of a reference or of a photo still being shrunk, is never shrunk nor given a preview.
    const seen = new Set([...refsNow.current.map((ref) => ref.key), ...shrinking.current]);
    const fresh = take.filter((file) => {
      const key = fileKey(file);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    if (!fresh.length) return;
    return preparing.track(shrinkAll(fresh), fresh.length);
  };

  const shrinkAll = async (files: readonly File[]) => {
    const run = epoch.current;
    const keys = files.map(fileKey);
    keys.forEach((key) => shrinking.current.add(key));
    const made: GenRefEntry[] = [];
    try {
      for (const file of files) {
        const small = await shrinkPhoto(file);
        if (run !== epoch.current) {
          release(made);
          return;
        }
        // The chip shows the downscaled copy: sixteen camera photos decoded at full size for
        // 56 px squares would hold hundreds of megabytes and stall the page while they paint.
        made.push({ kind: 'file', key: fileKey(file), file: small, url: URL.createObjectURL(small) });
      }
    } finally {
      if (run === epoch.current) keys.forEach((key) => shrinking.current.delete(key));
    }
    const { refs: next, dropped } = mergeRefs(refsNow.current, made);
    release(dropped);
    setRefs(next);
  };

  const editFrom = (asset: GenAsset) => {
    setNotice('');
    const key = assetKey(asset.id);
    const now = refsNow.current;
    if (now.length >= REFS_MAX || now.some((ref) => ref.key === key)) return;
    setRefs([...now, { kind: 'asset', key, id: asset.id, url: asset.url }]);
  };

  const dropRef = (key: string) => {
    const gone = refsNow.current.filter((ref) => ref.key === key);
    release(gone);
    setRefs(refsNow.current.filter((ref) => ref.key !== key));
  };

  const send = async () => {
    if (running.current || !prompt.trim()) return;
    const run = epoch.current;
    // Photos picked a moment ago go with this request: the send waits until they are ready.
    if (preparing.now() > 0) {
      running.current = true;
      setBusy(true);
      await preparing.settled();
      // "＋" or closing meanwhile has ended the send, and cleared its busy state itself.
      if (run !== epoch.current) return;
      running.current = false;
      setBusy(false);
    }
    if (template?.photo === 'need' && refsNow.current.length === 0) {
      setNotice(NEED_PHOTO_TEXT);
      return;
    }
    running.current = true;
    setBusy(true);
    setNotice('');
    const sentFrom = sessionNow.current;
    const sentRefs = refsNow.current;
    const controller = new AbortController();
    inflight.current = controller;
    // Closing ends the request through this signal; the upload's time limit holds beside it.
    const current = () => run === epoch.current && sessionNow.current === sentFrom;
    try {
      const form = imageForm({ prompt, modelId, count, aspect, sessionId: sentFrom, refs: sentRefs });
      const response = await apiUpload('/gen/images', form, controller.signal);
      const body = await readJson(response);
      if (!current()) return;
      if (!response.ok) {
        setNotice(errText(body, CREATE_FAILED_TEXT));
        return;
      }
      const fresh = parseAssets(body);
      setGallery((shown) => [...fresh, ...shown]);
      if (fresh.length) void maybeAskWriteAccess();
      const chatId = sessionKey(field(field(body, 'chat'), 'id'));
      if (chatId !== null) {
        setSessionId(chatId);
        // The gallery already holds this session's new results; a load still on its way is older.
        loadSeq.current += 1;
      }
      setNotice(partialOf(body));
      // References added while the request ran stay for the next one.
      const kept = refsNow.current.filter((ref) => !sentRefs.includes(ref));
      release(sentRefs);
      setRefs(kept);
      setPrompt('');
      setTemplate(null);
    } catch (failure) {
      if (!current()) return;
      // A time-out fails with its own text, which netText passes on.
      setNotice(netText(failure, RUN_FAILED_TEXT));
    } finally {
      if (run === epoch.current) {
        inflight.current = null;
        running.current = false;
        setBusy(false);
      }
    }
  };

  const newSession = () => {
    epoch.current += 1;
    loadSeq.current += 1;
    inflight.current?.abort();
    inflight.current = null;
    running.current = false;
    setBusy(false);
    preparing.forget();
    shrinking.current.clear();
    release(refsNow.current);
    setRefs([]);
    setSessionId(null);
    setGallery([]);
    setNotice('');
    setTemplate(null);
    setPrompt('');
    setAspect('');
  };

  return {
    cat,
    template,
    sessionId,
    gallery,
    modelId,
    setModelId,
    prompt,
    setPrompt,
    aspect,
    setAspect,
    count,
    nextCount: () => setCount(nextCount(count)),
    refs,
    preparing: preparing.count,
    /** A send is waiting for photos still being prepared. */
    waiting: busy && preparing.count > 0,
    busy,
    notice,
    chooseSession,
    addFiles,
    editFrom,
    dropRef,
    send,
    newSession,
  };
}
