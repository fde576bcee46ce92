import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { IS_PREMIUM } from '../core/launch.ts';
import type { AgentId } from '../core/session.ts';
import { TgStatusBox } from './tg-assistant-box.tsx';
import { PremiumBlock } from './tg-assistant-premium.tsx';
import { bestConnection, fetchConnections, switchConnection, unbindAgentBot, type BusinessConnection } from './tg-connections.ts';
import './tg-assistant.css';

interface TgAssistantStatusProps {
  agentId: AgentId;
  /** Shows the note that the bot was just created. */
  justCreated: boolean;
  onUnbound(agentId: AgentId): void;
}

/**
 * The status of a bot-bound agent. It loads the connections when shown, on the refresh button,
 * after a switch, and whenever the user comes back to the page (the status changes in Telegram's
 * own settings). Drawn anew for each agent: what it started for one agent ends with it.
 */
export function TgAssistantStatus({ agentId, justCreated, onUnbound }: TgAssistantStatusProps) {
  const [connections, setConnections] = useState<BusinessConnection[] | null>(null);
  // Loads may overlap (returning to the page fires both visibility and focus): count them.
  const [running, setRunning] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const busy = useRef(0);
  // Bumped when this screen goes away; an answer started under an older value is dropped.
  const epoch = useRef(0);

  const begin = () => setRunning(++busy.current);
  const end = () => setRunning(--busy.current);

  async function loadConnections() {
    const mine = epoch.current;
    begin();
    const list = await fetchConnections(agentId);
    if (epoch.current !== mine) return;
    setConnections(list);
    end();
  }

  async function toggleConnection(connection: BusinessConnection) {
    if (busy.current > 0) return;
    const mine = epoch.current;
    begin();
    await switchConnection(agentId, connection);
    if (epoch.current !== mine) return;
    void loadConnections();
    end();
  }

  async function unbindBot() {
    if (busy.current > 0) return;
    const mine = epoch.current;
    begin();
    await unbindAgentBot(agentId);
    if (epoch.current !== mine) return;
    end();
    setConfirming(false);
    onUnbound(agentId);
  }

  // A layout effect, so that its cleanup runs the moment the screen goes (a passive one waits for
  // the next paint, and a focus or an answer in between would still reach a closed screen).
  useLayoutEffect(() => {
    void loadConnections();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void loadConnections();
    };
    const onFocus = () => void loadConnections();
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onFocus);
    return () => {
      epoch.current++;
      busy.current = 0;
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onFocus);
    };
    // The screen is drawn anew for another agent: its first agent is the only one it loads.
  }, []);

  const loading = running > 0;
  const best = bestConnection(connections);
  return (
    <div class="agents-tg-screen">
      <div class="agents-tg-body">
        {justCreated && (
          <p class="agents-tg-success" role="status">
            Бот создан. Теперь добавь его в Telegram (шаг 4) и вернись — статус обновится.
          </p>
        )}
        <p class="agents-tg-intro">Бот отвечает в твоих личных чатах от твоего имени, пока ты занят.</p>
        <TgStatusBox best={best} loading={loading} onToggle={(connection) => void toggleConnection(connection)} />
        {!IS_PREMIUM && !best?.is_enabled && <PremiumBlock />}
        <button
          type="button"
          class="agents-tg-ghost agents-tg-refresh"
          disabled={loading}
          onClick={() => {
            if (busy.current === 0) void loadConnections();
          }}
        >
          {loading ? 'Обновляем…' : 'Обновить статус'}
        </button>
        <p class="agents-tg-warning">
          ⚠️ Активируй только подключение со своего Telegram-аккаунта. Если имя или @username незнакомы — НЕ включай: это
          попытка чужого пользователя привязать твоего бота.
        </p>
        <UnbindControl confirming={confirming} loading={loading} setConfirming={setConfirming} unbind={() => void unbindBot()} />
      </div>
    </div>
  );
}

interface UnbindControlProps {
  confirming: boolean;
  loading: boolean;
  setConfirming(open: boolean): void;
  unbind(): void;
}

/** "Отвязать", which turns into its confirmation in place; focus follows the swap. */
function UnbindControl({ confirming, loading, setConfirming, unbind }: UnbindControlProps) {
  const openButton = useRef<HTMLButtonElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const swapped = useRef(false);
  useEffect(() => {
    if (!swapped.current) return;
    (confirming ? cancelButton : openButton).current?.focus();
  }, [confirming]);
  const swap = (open: boolean) => {
    swapped.current = true;
    setConfirming(open);
  };

  if (!confirming) {
    return (
      <button ref={openButton} type="button" class="agents-tg-unbind" onClick={() => swap(true)}>
        Отвязать
      </button>
    );
  }
  return (
    <div class="agents-tg-confirm" role="group" aria-labelledby="agents-tg-confirm-text">
      <p id="agents-tg-confirm-text">Отвязать бота? Выключение немедленное.</p>
      <div class="agents-tg-confirm-actions">
        <button ref={cancelButton} type="button" class="agents-tg-ghost" disabled={loading} onClick={() => swap(false)}>
          Отмена
        </button>
        <button type="button" class="agents-tg-danger" disabled={loading} onClick={unbind}>
          Отвязать
        </button>
      </div>
    </div>
  );
}
