/*
 * Shows a stored picture or clip in a modal layer and runs its save and delete requests from
 * there. One `busy` value decides both which bar is drawn and which action may begin: saving goes
 * from idle and back, deleting has to pass through the question first. Closing is possible in
 * every state and doesn't stop a request under way, so each action checks `live` after its answer
 * before it touches the viewer again.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { api } from '../../core/api.ts';
import { useRoot } from '../../ui/root-ctx.ts';
import { useModalLayer } from '../../ui/modal-layer.ts';
import { inLayer } from '../../ui/layer.ts';
import { isVideo, type GenAsset } from '../../core/asset-types.ts';
import { useAssetSrc } from '../common/asset-src.ts';
import { saveAssetVia, SAVE_FAILED_TEXT } from './save-asset.ts';
import './library.css';

export const DELETED_TEXT = 'Удалено';
export const DELETE_FAILED_TEXT = 'Не удалось удалить';

/**
 * In `confirm` only the question is on screen and nothing has been sent; the request goes out on
 * the step to `deleting`.
 */
type Busy = 'idle' | 'saving' | 'confirm' | 'deleting';

interface GenViewerProps {
  a: GenAsset;
  /** Called after the asset was deleted. */
  onGone(): void;
  /**
   * Used by the modal layer, the × button, a click on the backdrop and a finished deletion.
   */
  close(): void;
}

/** One stored result full-screen, with saving and (after a question) deleting. */
export function GenViewer({ a, onGone, close }: GenViewerProps) {
  const { toast } = useRoot();
  const video = isVideo(a);
  // A media element that cannot load its address reports it through `failed`; while there is no
  // address, the placeholder is drawn.
  const { src: url, crossOrigin, failed } = useAssetSrc(a, video ? 'video' : 'image');
  // A picture shows once the browser has it; the placeholder holds its place until then.
  const [shown, setShown] = useState<string | null>(null);
  const [busy, setBusy] = useState<Busy>('idle');
  // One action at a time, and none of its answers once the viewer has closed.
  const live = useRef(true);
  const frame = useModalLayer<HTMLDivElement>(true, close);
  const closeButton = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves the focus once, on opening; later renders leave it where the
  // user put it.
  useEffect(() => closeButton.current?.focus(), []);
  // A layout effect's clean-up runs as the viewer goes, not a frame later.
  useLayoutEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const save = async () => {
    if (busy !== 'idle') return;
    setBusy('saving');
    let text: string;
    try {
      text = await saveAssetVia(a);
    } catch {
      text = SAVE_FAILED_TEXT;
    }
    // The save itself runs to its end after closing; only its toast and the state change are
    // dropped.
    if (!live.current) return;
    setBusy('idle');
    // An empty text is a finished save with nothing to say, such as a download the user declined
    // in the host's dialog.
    if (text) toast(text);
  };

  const remove = async () => {
    if (busy !== 'confirm') return;
    setBusy('deleting');
    let gone: boolean;
    try {
      // A refusal by the service and a request that raised end the same way, as `gone` false.
      gone = (await api(`/gen/assets/${encodeURIComponent(a.id)}`, { method: 'DELETE' })).ok;
    } catch {
      gone = false;
    }
    // The asset is gone whether or not the viewer is still open: its tile goes too.
    if (gone) onGone();
    if (!live.current) return;
    if (gone) {
      close();
      toast(DELETED_TEXT);
      return;
    }
    // A failed deletion returns to the save bar, not to the question, so another try has to be
    // confirmed again.
    setBusy('idle');
    toast(DELETE_FAILED_TEXT);
  };

  // `confirm` is left out, as its two buttons must stay usable while the question waits for an
  // answer.
  const locked = busy === 'saving' || busy === 'deleting';
  // A picture loads hidden beside the placeholder until `onLoad` records its address. Comparing
  // addresses, not a plain flag, brings the placeholder back when `url` changes: `shown` still
  // holds the old one. A clip is displayed as soon as it has an address.
  return inLayer(
    <div
      ref={frame}
      class="studio-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={video ? 'Ролик' : 'Картинка'}
      tabIndex={-1}
      onClick={(event) => {
        // Clicks on the picture or the buttons bubble up here with another target, so they don't
        // close the viewer.
        if (event.target === event.currentTarget) close();
      }}
    >
      <button ref={closeButton} type="button" class="studio-viewer-close" aria-label="Закрыть" onClick={close}>
        ×
      </button>
      <div class="studio-viewer-content">
        {url && video && <video class="studio-viewer-media" src={url} crossOrigin={crossOrigin} controls playsInline onError={failed} />}
        {url && !video && (
          <img class="studio-viewer-media" src={url} crossOrigin={crossOrigin} alt="Результат генерации" hidden={shown !== url} onLoad={() => setShown(url)} onError={failed} />
        )}
        {(!url || (!video && shown !== url)) && <div class="studio-viewer-ph" aria-hidden="true" />}
        {busy === 'confirm' || busy === 'deleting' ? (
          <div class="studio-viewer-bar is-asking" role="group" aria-labelledby="studio-viewer-ask">
            <p class="studio-viewer-ask" id="studio-viewer-ask">
              <b>{video ? 'Удалить этот ролик?' : 'Удалить эту картинку?'}</b> Восстановить будет нельзя.
            </p>
            <button type="button" class="studio-viewer-btn" disabled={locked} onClick={() => setBusy('idle')}>
              Отмена
            </button>
            <button type="button" class="studio-viewer-btn is-danger" disabled={locked} onClick={() => void remove()}>
              {busy === 'deleting' ? '…' : 'Удалить'}
            </button>
          </div>
        ) : (
          <div class="studio-viewer-bar">
            <button type="button" class="studio-viewer-btn is-save" disabled={locked} onClick={() => void save()}>
              {busy === 'saving' ? 'Отправляю…' : '⤓  Сохранить'}
            </button>
            <button type="button" class="studio-viewer-btn is-danger" disabled={locked} onClick={() => setBusy('confirm')}>
              Удалить
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
