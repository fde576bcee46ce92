import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { useModalLayer } from '../../ui/modal-layer.ts';
import { useSheetDrag } from '../../ui/sheet-drag.ts';
import '../common/studio.css';

interface GenSheetProps {
  title: string;
  close(): void;
  /** Stands between the title and the list (the sessions sheet's notice line). */
  notice?: ComponentChildren;
  children: ComponentChildren;
}

/**
 * A studio's bottom sheet: backdrop, grip, title and a scrolling list that the drag-to-close
 * gesture consults ("gsheet-list"). It lives inside its studio and is no entry of the back
 * navigation: back closes the whole studio.
 */
export function GenSheet({ title, close, notice, children }: GenSheetProps) {
  const dragRef = useSheetDrag<HTMLDivElement>(close);
  const layer = useModalLayer<HTMLDivElement>(true, close);
  const titleId = useId();
  return (
    <div class="studio-sheet-layer" ref={layer}>
      <div class="studio-backdrop" onClick={close} />
      <div class="shell-sheet studio-sheet" ref={dragRef} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <div class="shell-grip" aria-hidden="true" />
        <h2 class="shell-sheet-title" id={titleId}>
          {title}
        </h2>
        {notice}
        <div class="studio-sheet-list gsheet-list">{children}</div>
      </div>
    </div>
  );
}
