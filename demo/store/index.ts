/*
 * The stand-in service's whole memory, one store per domain: who signs in (users.ts), the agents
 * with their conversations and bots (agents.ts) and the generation studio's sessions and assets
 * (studio.ts), the video studio's jobs (video-jobs.ts), the model chat's turns and files
 * (text-chats.ts), the health trainer's data (fitness.ts) and push with the account's links
 * (push.ts). Each holds its own state, seed and reset; a route file takes the store of its domain
 * from `Deps.store`.
 */
import type { StandInConfig } from '../config.ts';
import { AgentStore } from './agents.ts';
import { FaultBook } from './faults.ts';
import { FitnessStore } from './fitness.ts';
import { PushStore } from './push.ts';
import { StudioStore } from './studio.ts';
import { TextChatStore } from './text-chats.ts';
import { UserStore, type UserStoreOptions } from './users.ts';
import { VideoJobStore } from './video-jobs.ts';

export type StoreOptions = UserStoreOptions;

export class Store {
  readonly now: () => number;
  readonly users: UserStore;
  readonly agents: AgentStore;
  readonly studio: StudioStore;
  readonly videoJobs: VideoJobStore;
  readonly textChats: TextChatStore;
  readonly fitness: FitnessStore;
  readonly push: PushStore;
  /** Failures and delays on order for any request (`/dev/fault`). */
  readonly faults = new FaultBook();

  constructor(options: StoreOptions) {
    this.now = options.now;
    this.users = new UserStore(options);
    this.agents = new AgentStore(options.now);
    this.studio = new StudioStore(options.now);
    this.videoJobs = new VideoJobStore(options.now);
    this.textChats = new TextChatStore(options.now);
    this.fitness = new FitnessStore(options.now);
    this.push = new PushStore(options.now);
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
    this.videoJobs.reset();
    this.textChats.reset();
    this.fitness.reset();
    this.push.reset();
    this.faults.reset();
  }
}
