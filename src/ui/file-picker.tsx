/*
 * The hidden file input behind an attach button: the button calls `click()` on `inputRef`, the
 * picked files go to `onFiles`. The input is cleared after every pick, so that the same file can
 * be picked again.
 */
import type { RefObject } from 'preact';

export function FilePicker({
  inputRef,
  class: className,
  accept,
  onFiles,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  class: string;
  accept: string;
  onFiles(files: File[]): void;
}) {
  return (
    <input
      ref={inputRef}
      class={className}
      type="file"
      multiple
      accept={accept}
      tabIndex={-1}
      aria-hidden="true"
      onChange={(event) => {
        const input = event.currentTarget;
        const files = Array.from(input.files ?? []);
        input.value = '';
        onFiles(files);
      }}
    />
  );
}
