/* The user's invitation link, shown once the service gave it; a failure shows nothing, for good. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../core/api.ts';
import { readJson } from '../core/errors.ts';
import { field, text } from '../core/records.ts';
import { SITE_ADDRESS_TEXT } from '../core/settings.ts';
import { useLoad } from '../ui/use-load.ts';
import '../ui/card.css';
import './account.css';

/**
 * How long the button shows the tick after a copy.
 */
export const COPIED_MS = 2000;

/** The link; any failure, or an answer without one, is a failure that shows nothing. */
async function loadLink(signal: AbortSignal): Promise<string> {
  const response = await api('/referral/me', { signal });
  // Throwing is how a failure is told to useLoad; the component then has no link to draw.
  if (!response.ok) throw new Error(`referral answered ${response.status}`);
  const link = text(field(await readJson(response), 'tma_link'));
  if (!link) throw new Error('no referral link');
  return link;
}

/**
 * Draws nothing until the link is there, so the loading time and a failure look alike.
 */
export function RefBlock() {
  const { data: link } = useLoad(loadLink, []);
  const [copied, setCopied] = useState(false);
  const live = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again on each effect run, so the flag holds even if the effect is cleaned up and run
    // anew.
    live.current = true;
    return () => {
      live.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  async function copy(value: string) {
    try {
      await navigator.clipboard.writeText(value);
    } catch {
      // The clipboard can refuse, for example without permission. The button then keeps its label,
      // so the tick never claims a copy that did not happen.
      return;
    }
    if (!live.current) return;
    setCopied(true);
    // A repeated copy restarts the full time. With copies at 0 and 1500 ms, the first timer would
    // otherwise remove the tick at 2000, only 500 ms after the second; now it stays until 3500.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  }

  if (!link) return null;
  return (
    <section class="ui-card account-ref" aria-labelledby="account-ref-title">
      <h2 class="account-ref-title" id="account-ref-title">
        🤝 Приглашай и зарабатывай
      </h2>
      <div class="account-ref-box">
        <span class="account-ref-link" data-testid="ref-link" title={link}>
          {link}
        </span>
        <button type="button" class="account-button account-ref-copy" aria-label={copied ? 'Скопировано' : undefined} onClick={() => void copy(link)}>
          {copied ? '✓' : 'Копировать'}
        </button>
      </div>
      <p class="account-ref-foot">Статистика и вывод — в кабинете {SITE_ADDRESS_TEXT}</p>
    </section>
  );
}
