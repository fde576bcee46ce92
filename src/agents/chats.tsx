/*
 * Draws the list of chats from the agents in the root context and passes the tapped one to
 * pickRole as a role. Which agents appear is decided by chatListAgents, and roleOfAgent gives each
 * the role used for its icon, title and tap. It keeps no state and loads nothing itself.
 */
import { STANDALONE } from '../core/launch.ts';
import { pluralRu } from '../core/plural.ts';
import type { Agent } from '../core/session.ts';
import type { Role } from '../shared/types.ts';
import { useRoot } from '../ui/root-ctx.ts';
import { Ic } from '../ui/ic.tsx';
import { chatListAgents, findRole, roleTitle } from '../ui/roles.ts';
import '../ui/card.css';
import './chats.css';

/** The role an agent opens with; an agent of a role the catalogue lacks still lists and opens. */
export function roleOfAgent(agent: Agent): Role {
  const known = findRole(agent.role_slug);
  if (known) return known;
  // An agent with a missing or empty name is titled by its slug.
  const name = typeof agent.name === 'string' && agent.name ? agent.name : agent.role_slug;
  // The id has to be the slug: pickRole looks the user's agent up by role id, and with another id
  // it would create a second agent.
  return { id: agent.role_slug, title: name, desc: '', icon: '🤖', model: '', tools: [], category: '' } as unknown as Role;
}

/** The chat list: the user's agents as last loaded. */
export function Chats() {
  const { agents, pickRole } = useRoot();
  const shown = chatListAgents(agents, STANDALONE);
  return (
    <section class="shell-screen agents-chats" aria-labelledby="chats-title">
      <h1 class="shell-page-title" id="chats-title">
        Чаты
      </h1>
      {shown.length === 0 ? (
        <p class="shell-dim">Выбери наставника на Главной — и начни диалог.</p>
      ) : (
        <ul class="agents-chat-list">
          {shown.map((agent) => {
            const role = roleOfAgent(agent);
            // A missing count is treated as 0, and both show the hint to open the chat instead of
            // a number.
            const count = typeof agent.message_count === 'number' ? agent.message_count : 0;
            return (
              <li key={agent.id}>
                <button type="button" class="ui-card agents-chat-row-item" onClick={() => pickRole(role)}>
                  <Ic role={role} size={50} />
                  <span class="agents-chat-names">
                    <b>{roleTitle(role)}</b>
                    <span>{count > 0 ? `${count} ${pluralRu(count, 'сообщение', 'сообщения', 'сообщений')}` : 'Нажми, чтобы открыть'}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
