import '../../ui/hit-area.css';
import './studio.css';

export interface GenPillOption {
  value: string;
  label: string;
  active: boolean;
  note?: string;
}

interface GenPillProps {
  label: string;
  value: string;
  options: readonly GenPillOption[];
  open: boolean;
  onToggle(): void;
  onPick(option: GenPillOption): void;
}

/**
 * An option pill. Its menu opens upwards: the pills sit just above the input row at the bottom of
 * the screen. The owner keeps which pill is open and the invisible layer that closes it.
 */
export function GenPill({ label, value, options, open, onToggle, onPick }: GenPillProps) {
  return (
    <div class="studio-pill-wrap">
      {open && (
        <div class="studio-pill-menu" role="group" aria-label={label}>
          <span class="studio-pill-label">{label}</span>
          {options.map((option) => (
            <button
              key={option.value}
              type="button"
              class={`studio-pill-option${option.active ? ' is-active' : ''}`}
              aria-pressed={option.active}
              onClick={() => onPick(option)}
            >
              <span>{option.label}</span>
              {option.note && <span class="studio-pill-note">{option.note}</span>}
            </button>
          ))}
        </div>
      )}
      <button type="button" class={`studio-pill ui-hit${open ? ' is-open' : ''}`} aria-expanded={open} onClick={onToggle}>
        {value} ⌄
      </button>
    </div>
  );
}
