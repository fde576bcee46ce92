import './section-head.css';

interface SectionHeadProps {
  title: string;
  /** The title's id, for a section that the title names. */
  titleId?: string;
  /** The link to the whole section at the head's far end ("Все ›", "Открыть ›"). */
  action: string;
  onAction(): void;
  /** A press on the link, before its click: to start loading what the link opens. */
  onPress?(): void;
}

/** A home section's head: its title and, at the far end, the way to all of it. */
export function SectionHead({ title, titleId, action, onAction, onPress }: SectionHeadProps) {
  return (
    <div class="ui-section-head">
      <h2 class="ui-section-title" id={titleId}>
        {title}
      </h2>
      <button type="button" class="ui-section-all" onPointerDown={onPress} onClick={onAction}>
        {action}
      </button>
    </div>
  );
}
