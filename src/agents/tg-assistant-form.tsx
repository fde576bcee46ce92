import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { IS_PREMIUM } from '../core/launch.ts';
import type { AgentId } from '../core/session.ts';
import { PremiumBlock } from './tg-assistant-premium.tsx';
import { TgSteps, TOKEN_EXAMPLE } from './tg-assistant-steps.tsx';
import { sendBot } from './tg-connections.ts';
import './tg-assistant.css';

interface TgAssistantFormProps {
  roleSlug: string;
  /** Set in the binding mode: the token goes to this agent and no agent is created. */
  rebindAgentId: AgentId | null;
  onBound(agentId: AgentId): void;
  /** A creation or binding that succeeded after the overlay closed: the shell must still learn of it. */
  onLateBound(): void;
}

/** The connection form: creates the assistant's agent, with or without its bot, or binds a new bot. */
export function TgAssistantForm({ roleSlug, rebindAgentId, onBound, onLateBound }: TgAssistantFormProps) {
  const [token, setToken] = useState('');
  const [instructions, setInstructions] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // A ref, not the state: a second tap lands before the first one's render.
  const running = useRef(false);
  const alive = useRef(true);
  const tokenField = useRef<HTMLInputElement>(null);
  // Cleared as the form goes, not after the next paint.
  useLayoutEffect(() => () => void (alive.current = false), []);

  async function submitBot() {
    if (running.current) return;
    const tgToken = token.trim();
    if (rebindAgentId !== null && !tgToken) {
      // Binding needs a token and nothing else: the press sends nothing and leads to the field.
      tokenField.current?.focus();
      return;
    }
    running.current = true;
    setError('');
    setSubmitting(true);
    const outcome = await sendBot({ roleSlug, token: tgToken, instructions: instructions.trim(), rebindAgentId });
    running.current = false;
    if (!alive.current) {
      if (outcome.ok) onLateBound();
      return;
    }
    setSubmitting(false);
    if (!outcome.ok) {
      setError(outcome.error);
      return;
    }
    setToken('');
    onBound(outcome.agentId);
  }

  const hasToken = token.trim() !== '';
  const binding = rebindAgentId !== null;
  return (
    <form
      class="agents-tg-screen"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void submitBot();
      }}
    >
      <div class="agents-tg-body">
        <p class="agents-tg-intro">
          Создай агента — и он сразу начнёт отвечать здесь, в приложении. А когда захочешь, чтобы он отвечал за тебя в
          твоём личном Telegram, подключишь бота через Business Mode: токен нужен только для этого шага.
        </p>
        {!IS_PREMIUM && <PremiumBlock />}

        <label class="agents-tg-label" for="agents-tg-token">
          Токен Telegram-бота <span class="agents-tg-muted">(необязательно — можно позже)</span>
        </label>
        <input
          ref={tokenField}
          id="agents-tg-token"
          class="agents-tg-input agents-tg-token"
          type="text"
          value={token}
          placeholder={TOKEN_EXAMPLE}
          autocomplete="off"
          autocapitalize="off"
          autocorrect="off"
          spellcheck={false}
          enterkeyhint="go"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'agents-tg-error' : undefined}
          onInput={(event) => {
            setToken(event.currentTarget.value);
            setError('');
          }}
        />
        {error && (
          <p id="agents-tg-error" class="agents-tg-error" role="alert">
            {error}
          </p>
        )}

        {/* A new bot for an existing agent keeps that agent's instructions: there is nothing to send them with. */}
        {!binding && (
          <>
            <label class="agents-tg-label" for="agents-tg-instructions">
              Как бот должен отвечать <span class="agents-tg-muted">(необязательно)</span>
            </label>
            <textarea
              id="agents-tg-instructions"
              class="agents-tg-input agents-tg-instructions"
              rows={3}
              value={instructions}
              placeholder="Например: Отвечай вежливо и кратко. Если спрашивают цену — скажи, что передам менеджеру. Не обещай скидок."
              onInput={(event) => setInstructions(event.currentTarget.value)}
            />
          </>
        )}

        <TgSteps />
      </div>

      <div class="agents-tg-footer">
        <button type="submit" class="agents-tg-main" disabled={submitting}>
          {/* The agent exists in the binding mode: the button only ever connects a bot there. */}
          {submitting ? 'Создаём…' : hasToken || binding ? 'Создать и подключить →' : 'Создать агента →'}
        </button>
        {!hasToken && <p class="agents-tg-note">Токен можно добавить позже — агент сразу начнёт отвечать здесь, в приложении.</p>}
      </div>
    </form>
  );
}
