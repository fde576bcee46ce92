/*
 * Shrinks one photo off the page's thread: decodes it, draws it at the size asked and encodes a
 * JPEG. Answers the blob, or null when it cannot (the page then does the work itself).
 */
export interface ShrinkAsk {
  file: File;
  maxSide: number;
  maxBytes: number;
  quality: number;
}

/** `blob` null: keep the file as it is; `failed`: the page should try on its own thread. */
export type ShrinkAnswer = { blob: Blob | null } | { failed: true };

async function shrink({ file, maxSide, maxBytes, quality }: ShrinkAsk): Promise<ShrinkAnswer> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = bitmap;
    if (!width || !height) return { blob: null };
    const scale = Math.min(1, maxSide / Math.max(width, height));
    if (scale === 1 && file.size <= maxBytes) return { blob: null };
    const canvas = new OffscreenCanvas(Math.round(width * scale), Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) return { failed: true };
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return { blob: await canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  } finally {
    bitmap.close();
  }
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<ShrinkAsk>) => void) | null; postMessage(answer: ShrinkAnswer): void };

scope.onmessage = (event) => {
  shrink(event.data).then(
    (answer) => scope.postMessage(answer),
    () => scope.postMessage({ failed: true }),
  );
};
