/*
 * Steps from an iPhone without the native shell: the service issues a personal token, the user
 * copies a link holding it into a ready-made shortcut, and the shortcut calls the ingest address
 * with the day's steps. The card asks for the token in force at each load; the service gives the
 * same one back, so opening the screen never breaks an automation already set up.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../core/api.ts';
import { errText, readJson } from '../core/errors.ts';
import { field, text } from '../core/records.ts';
import { API, IPHONE_SHORTCUT_URL } from '../core/settings.ts';
import { useRoot } from '../ui/root-ctx.ts';
import { lastSyncText } from './health-format.ts';
import '../ui/card.css';
import './health.css';

/**
 * "off" means the service reports no connection, "setup" that it is connected but has no last sync
 * yet, "on" that a sync time is known. Before the first answer the state holds null, which is none
 * of these.
 */
type Status = 'off' | 'setup' | 'on';

export const IPHONE_TEXTS = {
  issueFailed: 'Не получилось выдать ключ',
  offline: 'Не получилось — попробуй ещё раз',
  confirm: 'Отключить отправку шагов с iPhone? Команду на телефоне можно будет удалить.',
  disconnected: 'Отключено',
  disconnectFailed: 'Не получилось отключить',
  copied: 'Ссылка скопирована 📋',
  copyFailed: 'Не удалось скопировать',
} as const;

/**
 * The address ends in an open "steps=", so a count can simply be appended: 8000 gives
 * "…&steps=8000". Encoding keeps a token with reserved characters in one piece; "a+b" travels as
 * "a%2Bb".
 */
export function ingestLink(token: string): string {
  return `${API}/api/fitness/activity/ingest?token=${encodeURIComponent(token)}&steps=`;
}

/**
 * Success needs both an ok response and a token in the body; otherwise the parsed body comes back
 * as the failure, from which connect builds its message. A rejected request is not turned into a
 * failure here but reaches the caller's catch.
 */
async function requestToken(): Promise<{ token: string } | { failure: unknown }> {
  const response = await api('/api/fitness/sync-token', { method: 'POST' });
  const body = await readJson(response);
  const token = text(field(body, 'token'));
  return response.ok && token ? { token } : { failure: body };
}

export function IphoneStepsCard() {
  const { toast } = useRoot();
  const [status, setStatus] = useState<Status | null>(null);
  const [token, setToken] = useState<string | null>(null);
  const [lastSync, setLastSync] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Matters only while the status is "on", where the steps are folded away by default; in "setup"
  // they show whatever this flag says.
  const [setupOpen, setSetupOpen] = useState(false);
  // Checked after awaits, so an answer that arrives once the card is gone changes no state and
  // shows no toast.
  const alive = useRef(true);
  // The lock itself. A ref changes at once, while the busy state is seen only after the next
  // render, so two quick taps could both read it as false. The state just drives the button's
  // look.
  const busyRef = useRef(false);

  useEffect(() => {
    alive.current = true;
    void (async () => {
      try {
        const response = await api('/api/fitness/sync-token/status');
        const body = await readJson(response);
        if (!alive.current) return;
        // Anything but an ok answer with connected exactly true counts as "off", so the card falls
        // back to offering the connection.
        if (!response.ok || field(body, 'connected') !== true) {
          setStatus('off');
          return;
        }
        // The last sync alone separates the two connected states: with a time the card opens as
        // "on", without one it opens on the setup steps.
        const last = text(field(body, 'last_sync')) ?? null;
        setLastSync(last);
        setStatus(last ? 'on' : 'setup');
        const issued = await requestToken();
        // A refused token is passed over silently at load. The token then stays null, and copy
        // answers with its failure toast instead of producing a link.
        if (alive.current && 'token' in issued) setToken(issued.token);
      } catch {
        if (alive.current) setStatus('off');
      }
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  // Runs one action at a time: a call made while another is running returns at once without
  // queueing. An exception from the work becomes the offline toast, and the finally block releases
  // the lock on every path, even after the card has gone; without that the buttons would stay
  // dead.
  const guarded = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch {
      if (alive.current) toast(IPHONE_TEXTS.offline);
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const connect = () =>
    guarded(async () => {
      const issued = await requestToken();
      if (!alive.current) return;
      if ('token' in issued) {
        setToken(issued.token);
        setStatus('setup');
        setSetupOpen(true);
      } else toast(errText(issued.failure, IPHONE_TEXTS.issueFailed));
    });

  const disconnect = () => {
    // The lock is tested before the question, so nobody is asked to confirm something that guarded
    // would then drop.
    if (busyRef.current || !window.confirm(IPHONE_TEXTS.confirm)) return;
    void guarded(async () => {
      const response = await api('/api/fitness/sync-token', { method: 'DELETE' });
      if (!alive.current) return;
      if (!response.ok) {
        toast(IPHONE_TEXTS.disconnectFailed);
        return;
      }
      // Local state is cleared only after the service has accepted the removal; on a refusal the
      // card keeps its token and status. Dropping the token together with the status means no link
      // to the removed connection can be copied afterwards.
      setStatus('off');
      setToken(null);
      setLastSync(null);
      setSetupOpen(false);
      toast(IPHONE_TEXTS.disconnected);
    });
  };

  const copy = async () => {
    // A link without its token would send steps nowhere: it is never copied.
    if (!token) {
      toast(IPHONE_TEXTS.copyFailed);
      return;
    }
    // The write can be rejected, for instance when permission is denied, and the clipboard object
    // can be absent outside a secure context. Both end in the catch below.
    try {
      await navigator.clipboard.writeText(ingestLink(token));
      if (alive.current) toast(IPHONE_TEXTS.copied);
    } catch {
      if (alive.current) toast(IPHONE_TEXTS.copyFailed);
    }
  };

  const getShortcut = () => {
    // With "noopener" window.open returns null even when it succeeds, so the result cannot tell
    // whether a window opened and is not examined.
    try {
      window.open(IPHONE_SHORTCUT_URL, '_blank', 'noopener,noreferrer');
    } catch {
      // Nothing to tell: the user can tap again.
    }
  };

  // Until the status is known nothing is drawn, so a connected user does not see the connect offer
  // flash by.
  if (status === null) return null;
  // The steps are forced open in "setup" and optional in "on". That is also why the button at
  // their end differs: "on" can fold them, while "setup" has nothing to fold back to and offers
  // disconnecting.
  const showSetup = status === 'setup' || (status === 'on' && setupOpen);
  return (
    <section class="ui-card health-card health-iphone" aria-labelledby="health-iphone-title">
      <div class="health-card-head">
        <h2 class="health-card-title health-caps" id="health-iphone-title">
          {/* Capitals by style, but a brand keeps its own spelling. */}
          Шаги с <span class="health-brand">iPhone</span>
        </h2>
        {status === 'on' && <span class="health-on">✓ подключено</span>}
      </div>
      {status === 'off' && (
        <>
          <p class="health-dim">Подключи автоматическую отправку шагов из «Здоровья» — тренер будет видеть твою активность.</p>
          <button type="button" class="health-primary" onClick={() => void connect()} aria-busy={busy}>
            {busy ? '…' : 'Подключить'}
          </button>
        </>
      )}
      {status === 'on' && !setupOpen && (
        <>
          <p class="health-dim">Шаги приходят автоматически. Последняя синхронизация: {lastSync ? lastSyncText(lastSync) : ''}.</p>
          <div class="health-buttons">
            <button type="button" class="health-secondary" onClick={() => setSetupOpen(true)}>
              Настройка
            </button>
            <button type="button" class="health-secondary" onClick={disconnect}>
              Отключить
            </button>
          </div>
        </>
      )}
      {showSetup && (
        <div class="health-setup">
          <p>1. Скопируй свою личную ссылку — по ней iPhone будет отправлять шаги (в ней уже зашит твой ключ):</p>
          <button type="button" class="health-secondary" onClick={() => void copy()}>
            1️⃣ Скопировать мою ссылку
          </button>
          <p>2. Получи готовую команду — откроется приложение «Команды», нажми в нём «Добавить команду»:</p>
          <button type="button" class="health-secondary" onClick={getShortcut}>
            2️⃣ Получить команду
          </button>
          <p>
            3. Подержи палец на добавленной команде → «Изменить» → тапни блок «Текст» с надписью «ВСТАВЬ-СЮДА-ССЫЛКУ…» → «Выделить всё» → «Вставить» (разреши вставку, если спросит).
          </p>
          <p>
            4. Запусти ▶ — команда спросит доступ к «Здоровью» (разреши шаги) и внизу мигнёт «ok». Обнови этот экран — сверху появятся сегодняшние шаги, а тут — галочка «подключено».
          </p>
          <p>5. Вкладка «Автоматизация» → ＋ → «Время суток» → вечером, ежедневно, «Запускать сразу» → выбери эту команду.</p>
          <p>
            6. Там же добавь вторую: ＋ → «Приложение» → «Вельмора» → «Открыто» → эта же команда. Тогда шаги обновляются каждый раз, когда ты заходишь, и вечерние пропуски не страшны.
          </p>
          {status === 'on' ? (
            <button type="button" class="health-secondary" onClick={() => setSetupOpen(false)}>
              Свернуть
            </button>
          ) : (
            <button type="button" class="health-secondary" onClick={disconnect}>
              Отключить
            </button>
          )}
        </div>
      )}
    </section>
  );
}
