/* The image studio, before its own code lands: the shared frame of the studios. */
import type { TrendRef } from '../shell/root-ctx.ts';
import { GenStudio } from './gen-studio.tsx';

export function GenImages({ trend, layer, close }: { trend: TrendRef | null; layer: number; close(): void }) {
  return <GenStudio kind="image" trend={trend} layer={layer} close={close} />;
}
