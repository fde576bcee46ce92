/*
 * The role picker's code (the sheet, its drag) is a chunk of its own: home does not draw the sheet
 * until it is opened. The code starts to load when a control that opens the sheet is pressed, a
 * moment before its click lands, and otherwise when the browser idles after the first screen.
 * Once in, the sheet stays in the page, closed, so that every opening slides it in.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Role } from '../shared/types.ts';
import { lazyModule, useLazy } from '../ui/lazy.ts';
import { LayerFailed } from '../ui/layer-failed.tsx';

export const roleSheet = lazyModule(() => import('./role-sheet.tsx'));

/** Starts loading the sheet's code; given to the press of each control that opens it. */
export function warmRoleSheet(): void {
  void roleSheet.load();
}

interface RoleSheetProps {
  open: boolean;
  close(): void;
  pick(role: Role): void;
}

export function RoleSheet({ open, close, pick }: RoleSheetProps) {
  const sheet = useLazy(roleSheet, open || roleSheet.current() !== null);
  // Drawn closed first, then opened: a sheet whose code came after the tap slides in all the same.
  const [drawnClosed, setDrawnClosed] = useState(false);
  useEffect(() => {
    if (sheet && !drawnClosed) setDrawnClosed(true);
  }, [sheet, drawnClosed]);
  if (!sheet) return open ? <LayerFailed module={roleSheet} title="С кем поговорим?" close={close} closeLabel="Закрыть" layer={0} /> : null;
  return <sheet.Sheet open={open && drawnClosed} close={close} pick={pick} />;
}
