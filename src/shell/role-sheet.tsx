/*
 * Draws the roles as a modal sheet and turns a tap on a row into a delayed pick. The parent owns
 * `open`; the sheet only asks to be closed, through the `close` it shares between the backdrop,
 * the drag hook and the rows. A single timer carries the chosen role from the tap to `pick`.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Ic } from '../ui/ic.tsx';
import { pickerRoles, roleDesc, roleTitle } from '../ui/roles.ts';
import type { Role } from '../shared/types.ts';
import { useSheetDrag } from '../ui/sheet-drag.ts';

/**
 * The wait between the tap, which closes the sheet, and the call of `pick`, in milliseconds.
 */
export const PICK_DELAY_MS = 240;

interface SheetProps {
  open: boolean;
  close(): void;
  pick(role: Role): void;
}

/**
 * The role picker, "С кем поговорим?". Always in the page; while closed it is hidden from assistive
 * technology and inert. A picked row closes the sheet and opens the role once it has slid away.
 */
export function Sheet({ open, close, pick }: SheetProps) {
  const dragRef = useSheetDrag<HTMLDivElement>(close);
  const pickTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting drops a pick still waiting. The ref is read at that moment, so it is the newest
  // timer that gets cleared.
  useEffect(() => () => clearTimeout(pickTimer.current), []);

  const choose = (role: Role) => {
    close();
    // A second choice within the delay replaces the first: taps at 0 and 100 ms give one pick, at
    // 340 ms.
    clearTimeout(pickTimer.current);
    pickTimer.current = setTimeout(() => pick(role), PICK_DELAY_MS);
  };

  return (
    <div class={`shell-sheet-layer${open ? ' is-open' : ''}`} aria-hidden={!open} inert={!open}>
      <div class="shell-backdrop" onClick={close} />
      <div class="shell-sheet" ref={dragRef} role="dialog" aria-modal="true" aria-labelledby="role-sheet-title">
        <div class="shell-grip" aria-hidden="true" />
        <h2 class="shell-sheet-title" id="role-sheet-title">
          С кем поговорим?
        </h2>
        <ul class="shell-sheet-list gsheet-list">
          {pickerRoles().map((role) => (
            <li key={role.id}>
              <button type="button" class="shell-role-row" onClick={() => choose(role)} tabIndex={open ? 0 : -1}>
                <Ic role={role} size={44} />
                <span class="shell-role-text">
                  <b>{roleTitle(role)}</b>
                  <span>{roleDesc(role)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
