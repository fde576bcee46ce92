/*
 * A frame slot of the video studio ("Старт-кадр", "Конец-кадр"): "＋" opens the file picker, a
 * picked picture shows at once (dimmed while its copy for sending is shrunk), "×" empties it.
 */
import { useRef } from 'preact/hooks';
import type { FrameSlot } from './video-studio-state.ts';
import '../common/studio.css';
import './video-studio.css';

const FRAME_TYPES = 'image/jpeg,image/png,image/webp';

export function FrameBox({ label, slot, pick, clear }: { label: string; slot: FrameSlot | null; pick(list: FileList | null): void; clear(): void }) {
  const input = useRef<HTMLInputElement>(null);
  if (slot) {
    return (
      <div class={`studio-video-frame is-set${slot.preparing ? ' studio-preparing' : ''}`} aria-busy={slot.preparing}>
        <img src={slot.url} alt={label} />
        <span class="studio-video-frame-label">{label}</span>
        <button type="button" class="studio-ref-drop studio-video-frame-drop" aria-label={`Убрать: ${label}`} onClick={clear}>
          ×
        </button>
      </div>
    );
  }
  return (
    <div class="studio-video-frame-slot">
      <button type="button" class="studio-video-frame" onClick={() => input.current?.click()}>
        <span class="studio-video-frame-plus" aria-hidden="true">
          ＋
        </span>
        <span class="studio-video-frame-label">{label}</span>
      </button>
      <input
        ref={input}
        type="file"
        accept={FRAME_TYPES}
        hidden
        aria-label={label}
        tabIndex={-1}
        onChange={(event) => {
          pick(event.currentTarget.files);
          // The same picture may be picked again after "×".
          event.currentTarget.value = '';
        }}
      />
    </div>
  );
}
