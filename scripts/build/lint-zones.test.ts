import { readdirSync } from 'node:fs';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The import directions are lint's to keep: a wrong-way import written anywhere must fail the
// lint run, and the ways the layers are meant to use each other must pass.
const eslint = new ESLint({ cwd: process.cwd() });

// The first run loads the config, the parser and the resolver: on a busy machine that alone can
// take longer than a case may, so it happens before the cases.
beforeAll(async () => void (await eslint.lintText('export {};\n', { filePath: 'src/ui/probe.ts' })), 120_000);

async function directionErrors(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as m from '${from}';\nexport const used = m;\n`, { filePath: file });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('import directions', { timeout: 30_000 }, () => {
  it.each([
    ['src/ui/probe.ts', '../shell/app.tsx'],
    ['src/ui/probe.ts', '../shell/root.tsx'],
    ['src/ui/probe.ts', '../health/health-screen.tsx'],
    ['src/ui/probe.ts', '../agents/chats.tsx'],
    ['src/ui/probe.ts', '../main.tsx'],
    ['src/core/probe.ts', '../ui/ic.tsx'],
    ['src/bridges/probe.ts', '../ui/roles.ts'],
    ['src/studio/probe.ts', '../shell/app.tsx'],
    ['src/agents/probe.ts', '../shell/toast.ts'],
    ['src/account/probe.ts', '../shell/session-state.ts'],
    // No feature reaches into another: the chat's bubble, the studio's library, the health card.
    ['src/studio/probe.ts', '../agents/chat-view.tsx'],
    ['src/health/probe.ts', '../agents/use-chat.ts'],
    ['src/account/probe.ts', '../studio/library/library.tsx'],
    ['src/agents/probe.ts', '../health/home-health-card.tsx'],
    ['src/agents/probe.ts', '../account/push-banner.tsx'],
    ['src/studio/chat/probe.ts', '../../health/workout-player.tsx'],
  ])('%s may not import %s', async (file, from) => {
    expect(await directionErrors(file, from)).toHaveLength(1);
  });

  it.each([
    ['src/ui/probe.ts', '../core/session.ts'],
    ['src/ui/probe.ts', '../bridges/telegram.ts'],
    ['src/studio/probe.ts', '../ui/overlay-frame.tsx'],
    ['src/health/probe.ts', '../ui/sheet-drag.ts'],
    ['src/agents/probe.ts', '../ui/ic.tsx'],
    ['src/studio/probe.ts', '../ui/back-nav.ts'],
    ['src/account/probe.ts', '../ui/root-ctx.ts'],
    ['src/shell/probe.ts', '../ui/tile.tsx'],
    ['src/health/probe.ts', '../ui/chat/bubble.tsx'],
    ['src/studio/probe.ts', '../core/asset-types.ts'],
    ['src/shell/probe.ts', '../studio/library/library.tsx'],
    ['src/shell/probe.ts', '../health/home-health-card.tsx'],
    ['src/agents/probe.ts', './chat-view.tsx'],
  ])('%s may import %s', async (file, from) => {
    expect(await directionErrors(file, from)).toEqual([]);
  });
});

describe('the shell is no feature\'s', { timeout: 60_000 }, () => {
  // The shell once let features take its context and back stack; both now lie in ui/, and no file
  // of the shell is left that a feature may import.
  const shellFiles = readdirSync('src/shell', { recursive: true, encoding: 'utf8' }).filter((name) => /\.tsx?$/.test(name) && !/\.test\./.test(name));

  it.each(['agents', 'studio', 'health', 'account'])('%s may import no file of the shell', async (feature) => {
    expect(shellFiles.length).toBeGreaterThan(10);
    // One probe that imports every file of the shell, one per line: each line must be refused.
    const text = shellFiles.map((name, i) => `import * as m${i} from '../shell/${name}';`).join('\n') + `\nexport const used = [${shellFiles.map((_, i) => `m${i}`).join(', ')}];\n`;
    const [result] = await eslint.lintText(text, { filePath: `src/${feature}/probe.ts` });
    const refused = new Set((result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.line));
    expect(shellFiles.filter((_, i) => !refused.has(i + 1))).toEqual([]);
  });
});

describe('lazy imports between features', { timeout: 30_000 }, () => {
  it('a lazy import of another feature fails lint as a static one does', async () => {
    // Home once loaded the account's push banner this way, lazily, from the agents' folder.
    const [result] = await eslint.lintText(`export const load = () => import('../account/push-banner.tsx');\n`, {
      filePath: 'src/agents/probe.ts',
    });
    expect(result?.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths')).toHaveLength(1);
  });
});

describe('import circles', { timeout: 30_000 }, () => {
  it('a module that imports back what imports it fails lint', async () => {
    // The users' store imports the digest helper: the helper importing the store closes a circle.
    const [result] = await eslint.lintText(`import { DEMO_USER } from './users.ts';\nexport const used = DEMO_USER;\n`, {
      filePath: 'demo/store/digest.ts',
    });
    expect(result?.messages.filter((m) => m.ruleId === 'import-x/no-cycle')).toHaveLength(1);
  });
});
