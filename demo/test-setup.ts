/*
 * Runs before each test file of the stand-in: the first store of a process compiles the database
 * engine's WebAssembly and hashes the demo user's password, which on a busy machine takes longer
 * than a test may. Done here, so that no single test's time limit carries it.
 */
import { Store } from './store/index.ts';
import { makeConfig } from './test-support.ts';

Store.forConfig(makeConfig()).close();
