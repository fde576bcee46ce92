/*
 * A component's attachments being prepared: `track` the work when a file is picked, show
 * `count` preparing chips at once, and let the send `await settled()` before it reads what is
 * attached. Work still under way when the component goes is forgotten.
 */
import { useEffect, useState } from 'preact/hooks';
import { Preparations } from '../core/preparations.ts';

export interface Preparing {
  /** Attachments being prepared, as rendered. */
  count: number;
  /** The same as of now, for a tap that comes before the next render. */
  now(): number;
  track<T>(work: Promise<T>, items?: number): Promise<T>;
  settled(): Promise<void>;
  forget(): void;
}

export function usePreparing(): Preparing {
  const [count, setCount] = useState(0);
  const [preparations] = useState(() => new Preparations(setCount));
  useEffect(() => () => preparations.forget(), [preparations]);
  return {
    count,
    now: () => preparations.count,
    track: (work, items) => preparations.track(work, items),
    settled: () => preparations.settled(),
    forget: () => preparations.forget(),
  };
}
