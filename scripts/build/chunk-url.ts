/*
 * `import address from './module.ts?chunk-url'` gives the address of that module's chunk in the
 * build, without loading it: the module becomes a chunk of its own, the very one a dynamic import
 * of it loads. In development it is the module's own address on the development server. What it
 * is for: a `<link rel="modulepreload">` that fetches and compiles code ahead of time and leaves
 * running it to the import, when the code is first needed.
 *
 * `import files from './module.ts?chunk-files'`, for a module that is imported dynamically
 * somewhere, gives the address of the chunk that import loads followed by every file it brings:
 * the chunks it imports (through theirs) and their stylesheets. Nothing is emitted for it (an
 * emitted chunk would count as an entry, and split what the first screen shares with it into
 * chunks of their own); the list is written in once the bundle is known, as the build writes its
 * own preload lists, and every name in it carries its file's hash. In development it is the
 * module's address alone (its styles come with its code).
 */
import { relative } from 'node:path';
import type { Plugin } from 'vite';

const SUFFIXES = ['?chunk-url', '?chunk-files'] as const;
const PREFIX = '\0chunk-url:';
const FILES_PREFIX = '\0chunk-files:';
// Stands in the code for a list until the bundle is known; the minifier keeps a string as it is.
const FILES_MARK = /(["'`])__CHUNK_FILES_(\w+)__\1/g;

interface BundleChunk {
  type: 'chunk' | 'asset';
  facadeModuleId?: string | null;
  code?: string;
  imports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/** The chunk `file` and what importing it brings, in the order a preload would want them. */
export function filesOf(bundle: Record<string, BundleChunk>, file: string): string[] {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (name: string) => {
    if (scripts.includes(name)) return;
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk') return;
    scripts.push(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(file);
  return [...scripts, ...styles];
}

export function chunkUrl(): Plugin {
  let building = false;
  let root = process.cwd();
  let base = '/';
  // Mark number → the module whose chunk's files it stands for.
  const lists: string[] = [];
  return {
    name: 'chunk-url',
    // Before the built-in resolver, which would take the suffix for a query of the module itself.
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
      root = config.root;
      base = config.base;
    },
    async resolveId(source, importer) {
      const suffix = SUFFIXES.find((s) => source.endsWith(s));
      if (!suffix) return null;
      const target = await this.resolve(source.slice(0, -suffix.length), importer, { skipSelf: true });
      if (!target) return null;
      return (suffix === '?chunk-url' ? PREFIX : FILES_PREFIX) + target.id;
    },
    load(id) {
      const files = id.startsWith(FILES_PREFIX);
      if (!files && !id.startsWith(PREFIX)) return null;
      const target = id.slice((files ? FILES_PREFIX : PREFIX).length);
      const devAddress = JSON.stringify('/' + relative(root, target).split('\\').join('/'));
      if (!building) return `export default ${files ? `[${devAddress}]` : devAddress};`;
      if (files) {
        lists.push(target);
        return `export default ["__CHUNK_FILES_${lists.length - 1}__"];`;
      }
      const name = target.replace(/^.*[\\/]/, '').replace(/\.[^.]+$/, '');
      const reference = this.emitFile({ type: 'chunk', id: target, name });
      return `export default import.meta.ROLLUP_FILE_URL_${reference};`;
    },
    // After the build's own clean-up, which drops the chunks that only held styles.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
      if (lists.length === 0) return;
      const chunks = bundle as unknown as Record<string, BundleChunk>;
      const listOf = (mark: string) => {
        const target = lists[Number(mark)];
        const file = Object.keys(chunks).find((name) => chunks[name]?.type === 'chunk' && chunks[name]?.facadeModuleId === target);
        if (!file) this.error(`?chunk-files: ${target} is not a chunk of its own; import it dynamically somewhere`);
        return filesOf(chunks, file)
          .map((name) => JSON.stringify(base + name))
          .join(',');
      };
      for (const chunk of Object.values(chunks)) {
        if (chunk.type !== 'chunk' || !chunk.code?.includes('__CHUNK_FILES_')) continue;
        chunk.code = chunk.code.replace(FILES_MARK, (_mark, _quote, reference: string) => listOf(reference));
      }
      },
    },
  };
}
