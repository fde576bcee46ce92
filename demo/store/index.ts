/*
 * The stand-in service's whole memory, one store per domain: who signs in (users.ts), the agents
 * with their conversations and bots (agents.ts) and the generation studio's sessions and assets
 * (studio.ts), the video studio's jobs (video-jobs.ts), the model chat's turns and files
 * (text-chats.ts), the health trainer's data (fitness.ts) and push with the account's links
 * (push.ts). Each holds its own state, seed and reset; a route file takes the store of its domain
 * from `Deps.store`. The database keeps each domain in a table of its own (persistence.ts): in
 * the data folder for `npm start`, in memory for tests.
 */
import type { StandInConfig } from '../config.ts';
import { AgentStore } from './agents.ts';
import type { DataSettings } from './data-settings.ts';
import { folderDatabase, memoryDatabase, type OpenDatabase } from './database.ts';
import { FaultBook } from './faults.ts';
import { FitnessStore } from './fitness.ts';
import { keptKey } from './kept-key.ts';
import { Persistence } from './persistence.ts';
import { PushStore } from './push.ts';
import { StudioStore } from './studio.ts';
import { TextChatStore } from './text-chats.ts';
import { UserStore, type UserStoreOptions } from './users.ts';
import { VideoJobStore } from './video-jobs.ts';

export interface StoreOptions extends UserStoreOptions {
  /** Where the state is kept; a fresh database in memory when absent. */
  database?: OpenDatabase;
  /** Makes the health trainer's sync tokens; kept beside data that outlives the process. */
  fitnessTokenKey?: Buffer;
}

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
  /** Writes the domains through to the database. */
  readonly persistence: Persistence;

  constructor(options: StoreOptions) {
    this.now = options.now;
    this.users = new UserStore(options);
    this.agents = new AgentStore(options.now);
    this.studio = new StudioStore(options.now);
    this.videoJobs = new VideoJobStore(options.now);
    this.textChats = new TextChatStore(options.now);
    this.fitness = new FitnessStore(options.now, options.fitnessTokenKey);
    this.push = new PushStore(options.now);
    this.persistence = new Persistence(options.database ?? memoryDatabase(), [
      { table: 'users', store: this.users },
      { table: 'agents', store: this.agents },
      { table: 'studio', store: this.studio },
      { table: 'video_jobs', store: this.videoJobs },
      { table: 'text_chats', store: this.textChats },
      { table: 'fitness', store: this.fitness },
      { table: 'push', store: this.push },
      { table: 'faults', store: this.faults },
    ]);
    // What an earlier run kept replaces the seed; a new database gets the seed.
    this.persistence.load();
  }

  /** `data` absent or not kept: a fresh database in memory. */
  static forConfig(config: StandInConfig, extra: { demoPassword?: string; data?: DataSettings } = {}): Store {
    const kept = extra.data?.keep ? extra.data.dir : null;
    const database = kept === null ? memoryDatabase() : folderDatabase(kept);
    try {
      return new Store({
        now: config.now,
        accessTtlSeconds: config.accessTtlSeconds,
        refreshTtlSeconds: config.refreshTtlSeconds,
        demoPassword: extra.demoPassword,
        database,
        fitnessTokenKey: kept === null ? undefined : keptKey(kept, 'fitness-token'),
      });
    } catch (failure) {
      database.close();
      throw failure;
    }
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
    this.persistence.save(true);
  }

  /** Saves what is left to save and closes the database. */
  close(): void {
    this.persistence.close();
  }
}
