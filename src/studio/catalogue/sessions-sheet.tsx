import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { api } from '../../core/api.ts';
import { errText, readJson } from '../../core/errors.ts';
import { useLoad } from '../../ui/use-load.ts';
import { genPlural } from '../common/plural.ts';
import { GenSheet } from './list-sheet.tsx';
import { parseSessions, sessionKey, type GenSession, type GenSessionKind } from './catalog-types.ts';
import '../common/studio-parts.css';
import '../common/studio.css';

interface GenSessionsProps {
  kind: GenSessionKind;
  current: string | number | null | undefined;
  /** A session id, or nothing when the studio's session is gone and it starts a new one. */
  pick(id: string | null): void;
  close(): void;
}

const WORDS = {
  video: { title: 'Мои ролики', empty: 'Снятые ролики', icon: '🎬', forms: ['ролик', 'ролика', 'роликов'] },
  image: { title: 'Мои картинки', empty: 'Готовые картинки', icon: '🖼', forms: ['картинка', 'картинки', 'картинок'] },
} as const;

/** The sessions sheet's title, which is also the name of the studio's "☰" control that opens it. */
export const sessionsTitle = (kind: GenSessionKind): string => WORDS[kind].title;

async function loadSessions(kind: GenSessionKind, signal: AbortSignal): Promise<GenSession[]> {
  try {
    const response = await api(`/gen/chats?kind=${kind}`, { signal });
    return response.ok ? parseSessions(await readJson(response)) : [];
  } catch {
    return [];
  }
}

/** The user's sessions of one kind, with deletion behind an inline confirmation. */
export function GenSessions({ kind, current, pick, close }: GenSessionsProps) {
  const words = WORDS[kind];
  // The sheet lives for one kind; it loads when shown and after a deletion. A failure reads as none.
  const sessions = useLoad((signal) => loadSessions(kind, signal), [kind]);
  const list = sessions.data ?? null;
  const [asking, setAsking] = useState<string | null>(null);
  const [notice, setNotice] = useState('');
  const [deleting, setDeleting] = useState<string | null>(null);
  // Read at the moment of a tap: a second tap in the same frame must see the first one's mark.
  const running = useRef(false);
  const live = useRef(true);
  const currentKey = sessionKey(current);
  const latest = useRef({ currentKey, pick });
  latest.current = { currentKey, pick };

  // A layout effect's clean-up runs as the sheet goes; a plain effect's may come a turn later,
  // after a late answer.
  useLayoutEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const remove = async (id: string) => {
    if (running.current) return;
    running.current = true;
    setDeleting(id);
    setNotice('');
    // The confirmation closes when the answer is in, unless the user has moved to another row.
    const settle = (text: string) => {
      if (!live.current) return;
      setAsking((open) => (open === id ? null : open));
      if (text) setNotice(text);
    };
    try {
      const response = await api(`/gen/chats/${encodeURIComponent(id)}`, { method: 'DELETE' });
      if (response.ok) {
        settle('');
        if (!live.current) return;
        sessions.reload();
        if (latest.current.currentKey === id) latest.current.pick(null);
      } else {
        settle(errText(await readJson(response), 'Не удалось удалить'));
      }
    } catch {
      settle('Сеть недоступна');
    } finally {
      running.current = false;
      if (live.current) setDeleting(null);
    }
  };

  const noticeLine = (
    <p class="studio-notice" role="status" aria-live="polite">
      {notice}
    </p>
  );

  return (
    <GenSheet title={words.title} close={close} notice={noticeLine}>
      {list === null ? (
        <p class="studio-sheet-empty">Загружаю…</p>
      ) : list.length === 0 ? (
        <p class="studio-sheet-empty">{`Пока пусто. ${words.empty} появятся здесь.`}</p>
      ) : (
        <ul class="studio-rows">
          {list.map((session) =>
            asking === session.id ? (
              <li key={session.id} class="studio-confirm" role="group" aria-label="Удалить вместе с содержимым?">
                <b class="studio-confirm-title">Удалить вместе с содержимым?</b>
                <span class="studio-row-sub">Восстановить будет нельзя.</span>
                <span class="studio-confirm-actions">
                  <button type="button" class="studio-button" onClick={() => setAsking(null)}>
                    Отмена
                  </button>
                  <button
                    type="button"
                    class="studio-button is-danger"
                    disabled={deleting === session.id}
                    onClick={() => void remove(session.id)}
                  >
                    {deleting === session.id ? '…' : 'Удалить'}
                  </button>
                </span>
              </li>
            ) : (
              <li key={session.id} class="studio-session">
                <button
                  type="button"
                  class={`studio-row${session.id === currentKey ? ' is-current' : ''}`}
                  aria-current={session.id === currentKey ? 'true' : undefined}
                  onClick={() => {
                    pick(session.id);
                    close();
                  }}
                >
                  <span class="studio-row-icon" aria-hidden="true">
                    {words.icon}
                  </span>
                  <span class="studio-row-text">
                    <b class="studio-row-title">{session.title || 'Без названия'}</b>
                    <span class="studio-row-sub">{`${session.image_count} ${genPlural(session.image_count, words.forms[0], words.forms[1], words.forms[2])}`}</span>
                  </span>
                </button>
                <button
                  type="button"
                  class="studio-row-drop"
                  aria-label={`Удалить «${session.title || 'Без названия'}»`}
                  disabled={deleting === session.id}
                  onClick={() => setAsking(session.id)}
                >
                  {deleting === session.id ? '…' : '×'}
                </button>
              </li>
            ),
          )}
        </ul>
      )}
    </GenSheet>
  );
}
