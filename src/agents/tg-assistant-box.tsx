/*
 * Shows whether the assistant is connected, worked out afresh from the one connection it is given.
 * Without a connection it explains how to add the bot; with one it lists the owner and the time,
 * then offers the switch if the bot may reply. It changes nothing itself: a press hands the
 * connection to onToggle, and the new state arrives through the props.
 */
import { tgOwnerLine, tgStatus, tgWhen, type BusinessConnection } from './tg-connections.ts';
import './tg-assistant.css';

interface TgStatusBoxProps {
  /** The connection that decides the status, or none. */
  best: BusinessConnection | null;
  /**
   * While true, the box is marked busy and the switch is disabled, so a second press cannot start
   * another change.
   */
  loading: boolean;
  onToggle(connection: BusinessConnection): void;
}

/** The assistant's status: framed in its tone, with the connection's owner and its switch. */
export function TgStatusBox({ best, loading, onToggle }: TgStatusBoxProps) {
  const status = tgStatus(best);
  // An empty string leaves out the whole row for the time.
  const when = best ? tgWhen(best.connected_at) : '';
  return (
    <section class={`agents-tg-box is-${status.tone}${loading ? ' is-loading' : ''}`} aria-label="Статус" aria-busy={loading}>
      <p class="agents-tg-state" aria-live="polite">
        <span class="agents-tg-dot" aria-hidden="true">
          {status.dot}
        </span>{' '}
        <b>{status.text}</b>
      </p>
      {best === null ? (
        <p class="agents-tg-hint">Добавь бота в Telegram → Настройки → Telegram для бизнеса → Чат-боты, и статус станет активным.</p>
      ) : (
        <>
          <dl class="agents-tg-rows">
            <div class="agents-tg-row">
              <dt>Подключено к</dt>
              <dd>{tgOwnerLine(best)}</dd>
            </div>
            {when && (
              <div class="agents-tg-row">
                <dt>Когда</dt>
                <dd>{when}</dd>
              </div>
            )}
          </dl>
          {best.can_reply ? (
            <button
              type="button"
              class={`agents-tg-toggle${best.is_enabled ? '' : ' is-on'}`}
              disabled={loading}
              onClick={() => onToggle(best)}
            >
              {best.is_enabled ? 'Выключить' : 'Включить'}
            </button>
          ) : (
            <p class="agents-tg-hint">У бота нет права отвечать — в настройках Telegram включи право «Ответы».</p>
          )}
        </>
      )}
    </section>
  );
}
