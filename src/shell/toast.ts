import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

export const TOAST_MS = 1800;

/**
 * The toast line. Each call clears the text 1800 ms after itself; a later call does not cancel an
 * earlier clearing, so a toast that follows another within that time is cut short.
 */
export function useToast(): [string, (text: string) => void] {
  const [text, setText] = useState('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const toast = useCallback((next: string) => {
    setText(next);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setText('');
    }, TOAST_MS);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach((timer) => clearTimeout(timer));
      pending.clear();
    };
  }, []);
  return [text, toast];
}
