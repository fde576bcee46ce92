/* The user's agents: listed in creation order, created for any role slug. */
import { Hono } from 'hono';
import { ApiError } from '../api-error.ts';
import { jsonDepth, readJsonObject, requireText, requireUser } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { agentView } from '../store/agents.ts';

// The form of a bot token: digits, a colon and the secret part.
const BOT_TOKEN_FORM = /^\d{5,}:[A-Za-z0-9_-]{30,}$/;

// The client sends `{instructions}` or `{}`: room for a few more settings, never an unbounded tree.
const ROLE_CONTEXT_MAX_CHARS = 8000;
const ROLE_CONTEXT_MAX_DEPTH = 4;

/** Checked whole before anything is stored, so the agent list never holds what it cannot answer. */
function roleContext(value: unknown): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, 'Поле role_context должно быть объектом');
  // The body's own depth is already bounded, so writing it out cannot fail.
  const text = JSON.stringify(value);
  if (text.length > ROLE_CONTEXT_MAX_CHARS) throw new ApiError(400, `Поле role_context — не больше ${ROLE_CONTEXT_MAX_CHARS} знаков`);
  if (jsonDepth(text) > ROLE_CONTEXT_MAX_DEPTH) throw new ApiError(400, 'Поле role_context вложено слишком глубоко');
  return value as Record<string, unknown>;
}

export function agentRoutes({ store: { users, agents: store } }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(users);

  app.get('/agents', signedIn, (c) => c.json({ agents: store.agentsOf(c.get('user').id).map(agentView) }));

  app.post('/agents', signedIn, async (c) => {
    const body = await readJsonObject(c);
    const roleSlug = requireText(body, 'role_slug', 64);

    let tgToken: string | null = null;
    if (body.tg_token !== undefined && body.tg_token !== null) {
      if (typeof body.tg_token !== 'string') throw new ApiError(400, 'Поле tg_token должно быть текстом');
      tgToken = body.tg_token.trim() || null;
      if (tgToken && !BOT_TOKEN_FORM.test(tgToken)) {
        throw new ApiError(400, { code: 'tg_token_invalid', message: 'Это не похоже на токен бота — скопируй его из @BotFather целиком' });
      }
    }

    const agent = store.createAgent(c.get('user').id, {
      role_slug: roleSlug,
      tg_token: tgToken,
      role_context: roleContext(body.role_context),
    });
    return c.json(agentView(agent), 201);
  });

  return app;
}
