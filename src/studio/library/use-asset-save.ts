/*
 * A result's save corner: saves through the launch setting's path, shows the outcome as a toast,
 * and ignores taps while a save runs. The running flag is read at the moment of a tap, so a second
 * tap in the same frame sees the first one's save; the corner's "…" follows it once drawn.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { GenAsset } from '../../core/asset-types.ts';
import { saveAssetVia, SAVE_FAILED_TEXT } from './save-asset.ts';

export function useAssetSave(a: GenAsset, toast: (text: string) => void): { saving: boolean; save(): Promise<void> } {
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const live = useRef(true);
  useLayoutEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const text = await saveAssetVia(a);
      if (text) toast(text);
    } catch {
      toast(SAVE_FAILED_TEXT);
    } finally {
      savingNow.current = false;
      if (live.current) setSaving(false);
    }
  };

  return { saving, save };
}
