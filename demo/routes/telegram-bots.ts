/*
 * The personal Telegram assistant's bot: binding the user's own bot token to an agent, unbinding
 * it, and the business connections that accounts adding the bot bring.
 *
 * No Telegram is reached from here. A well-formed token (5 to 20 digits, a colon, 35 characters of
 * A–Z, a–z, 0–9, "_" and "-") binds at once unless another agent holds it (409); a token whose
 * secret part begins with "FAIL502" (say "1234567890:FAIL502" followed by 28 more such characters)
 * plays Telegram failing and answers 502, on POST /agents as here. Only the token's digest is kept.
 * Connections are made by hand through the development route POST /dev/business.
 */
import { Hono, type Context } from 'hono';
import { ApiError } from '../api-error.ts';
import { idParam, readJsonObject, requireUser } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { agentView, connectionView, type Agent, type AgentStore } from '../store/agents.ts';

const NO_AGENT = 'Агент не найден';

/** The signed-in user's agent named by the path; other users' agents do not exist for them. */
function ownAgent(store: AgentStore, c: Context<AppEnv>, id: string | undefined): Agent {
  const agentId = idParam(id);
  const agent = store.agentsOf(c.get('user').id).find((candidate) => candidate.id === agentId);
  if (!agent) throw new ApiError(404, NO_AGENT);
  return agent;
}

function optionalText(body: Record<string, unknown>, field: string, maxLength: number): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > maxLength) throw new ApiError(400, `Поле ${field} должно быть текстом до ${maxLength} знаков`);
  return value.trim();
}

function optionalFlag(body: Record<string, unknown>, field: string): boolean {
  const value = body[field];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new ApiError(400, `Поле ${field} должно быть true или false`);
  return value;
}

export function telegramBotRoutes({ store: { users, agents: store } }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(users);

  app.post('/agents/:id/telegram', signedIn, async (c) => {
    const agent = ownAgent(store, c, c.req.param('id'));
    const body = await readJsonObject(c);
    if (typeof body.tg_token !== 'string') throw new ApiError(400, 'Поле tg_token обязательно');
    store.bindToken(agent, body.tg_token.trim());
    return c.json({ ok: true, agent: agentView(agent) });
  });

  app.delete('/agents/:id/telegram', signedIn, (c) => {
    const agent = ownAgent(store, c, c.req.param('id'));
    store.unbindToken(agent);
    return c.json({ ok: true });
  });

  app.get('/agents/:id/business', signedIn, (c) => {
    const agent = ownAgent(store, c, c.req.param('id'));
    return c.json({ connections: store.connectionsOf(agent.id).map(connectionView) });
  });

  for (const [action, enabled] of [
    ['enable', true],
    ['disable', false],
  ] as const) {
    app.post(`/agents/:id/business/:cid/${action}`, signedIn, (c) => {
      const agent = ownAgent(store, c, c.req.param('id'));
      const connection = store.connectionsOf(agent.id).find((candidate) => candidate.id === c.req.param('cid'));
      if (!connection) throw new ApiError(404, 'Подключение не найдено');
      // The agent could not reply through an account that withheld the right anyway.
      if (enabled && !connection.can_reply) {
        throw new ApiError(409, { code: 'tg_no_reply_right', message: 'У бота нет права отвечать в этом аккаунте' });
      }
      connection.is_enabled = enabled;
      return c.json({ ok: true, connection: connectionView(connection) });
    });
  }

  /** Plays an account adding the agent's bot in Telegram's business settings (loopback only). */
  app.post('/dev/business', async (c) => {
    const body = await readJsonObject(c);
    const agentId = body.agent_id;
    const agent = store.state.agents.find((candidate) => candidate.id === agentId);
    if (!agent) throw new ApiError(404, NO_AGENT);
    if (agent.tg_token === null) throw new ApiError(409, { code: 'tg_not_bound', message: 'К агенту не привязан бот' });
    const connection = store.addConnection(agent.id, {
      owner_tg_first_name: optionalText(body, 'owner_tg_first_name', 64),
      owner_tg_username: optionalText(body, 'owner_tg_username', 32).replace(/^@/, ''),
      can_reply: optionalFlag(body, 'can_reply'),
    });
    return c.json(connectionView(connection), 201);
  });

  return app;
}
