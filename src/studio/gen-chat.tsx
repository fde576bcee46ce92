/* The model chat, before its own code lands: the shared frame of the studios. */
import { GenStudio } from './gen-studio.tsx';

export function GenChat({ layer, close }: { layer: number; close(): void }) {
  return <GenStudio kind="chat" trend={null} layer={layer} close={close} />;
}
