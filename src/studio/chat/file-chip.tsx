import { useEffect, useRef, useState } from 'preact/hooks';
import { downloadGenFile } from './file-save.ts';
import type { GeneratedFile } from './turn-types.ts';
import './model-chat.css';

/** Icon of a generated file by its type. */
export const GEN_ICON: Readonly<Record<string, string>> = {
  xlsx: '📊',
  csv: '📊',
  docx: '📄',
  pdf: '📕',
  pptx: '📽',
  html: '🌐',
  md: '📝',
  txt: '📝',
  json: '🗂',
};
const OTHER_ICON = '📎';

/** The part of the name after its last ".", in lower case; a name without a dot is its own type. */
export function genFileType(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function genFileIcon(name: string): string {
  return GEN_ICON[genFileType(name)] ?? OTHER_ICON;
}

/** "XLSX · 12 КБ": kilobytes to the nearest whole (halves up), never under 1. */
export function genFileLine(f: Pick<GeneratedFile, 'name' | 'bytes'>): string {
  return `${genFileType(f.name).toUpperCase()} · ${Math.max(1, Math.round(f.bytes / 1024))} КБ`;
}

/** A file the model made, as a chip that downloads it on tap. */
export function GenFile({ f }: { f: GeneratedFile }) {
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const download = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await downloadGenFile(f);
    } catch {
      // A download that fails is silent: the chip is there to tap again.
    }
    if (live.current) setBusy(false);
  };
  return (
    <button type="button" class="studio-file" aria-busy={busy} aria-label={`Скачать ${f.name || 'file'}`} onClick={() => void download()}>
      <span class="studio-file-icon" aria-hidden="true">
        {genFileIcon(f.name)}
      </span>
      <span class="studio-file-text">
        <b class="studio-file-name">{f.name}</b>
        <span class="studio-file-line">{genFileLine(f)}</span>
      </span>
      <span class="studio-file-get" aria-hidden="true">
        {busy ? '…' : '↓'}
      </span>
    </button>
  );
}
