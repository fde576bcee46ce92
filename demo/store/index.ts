/*
 * The stand-in service's whole memory, one store per domain: who signs in (users.ts), the agents
 * with their conversations and bots (agents.ts) and the generation studio's sessions and assets
 * (studio.ts). Each holds its own state, seed and reset; a new domain (fitness, push) is one more
 * store here. A route file takes the store of its
 * domain from `Deps.store`.
 */
import type { StandInConfig } from '../config.ts';
import { AgentStore } from './agents.ts';
import { StudioStore } from './studio.ts';
import { UserStore, type UserStoreOptions } from './users.ts';

export type StoreOptions = UserStoreOptions;

export class Store {
  readonly now: () => number;
  readonly users: UserStore;
  readonly agents: AgentStore;
  readonly studio: StudioStore;

  constructor(options: StoreOptions) {
    this.now = options.now;
    this.users = new UserStore(options);
    this.agents = new AgentStore(options.now);
    this.studio = new StudioStore(options.now);
  }

  static forConfig(config: StandInConfig, extra: { demoPassword?: string } = {}): Store {
    return new Store({
      now: config.now,
      accessTtlSeconds: config.accessTtlSeconds,
      refreshTtlSeconds: config.refreshTtlSeconds,
      demoPassword: extra.demoPassword,
    });
  }

  /** Back to the seed, every domain at once. */
  reset(): void {
    this.users.reset();
    this.agents.reset();
    this.studio.reset();
  }
}
