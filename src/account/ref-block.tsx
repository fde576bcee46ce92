/* The user's invitation link, shown once the service gave it; a failure shows nothing, for good. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../core/api.ts';
import { readJson } from '../core/errors.ts';
import { SITE_ADDRESS_TEXT } from '../core/settings.ts';
import '../ui/card.css';
import './account.css';

export const COPIED_MS = 2000;

export function RefBlock() {
  const [link, setLink] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const live = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    live.current = true;
    void (async () => {
      try {
        const response = await api('/referral/me');
        if (!response.ok) return;
        const body = (await readJson(response)) as { tma_link?: unknown };
        if (live.current && typeof body.tma_link === 'string' && body.tma_link) setLink(body.tma_link);
      } catch {
        // Nothing shows.
      }
    })();
    return () => {
      live.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  async function copy(text: string) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      return;
    }
    if (!live.current) return;
    setCopied(true);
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
