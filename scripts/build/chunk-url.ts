/*
 * `import address from './module.ts?chunk-url'` gives the address of that module's chunk in the
 * build, without loading it: the module becomes a chunk of its own, the very one a dynamic import
 * of it loads. In development it is the module's own address on the development server. What it
 * is for: a `<link rel="modulepreload">` that fetches and compiles code ahead of time and leaves
 * running it to the import, when the code is first needed.
 */
import { relative } from 'node:path';
import type { Plugin } from 'vite';

const SUFFIX = '?chunk-url';
const PREFIX = '\0chunk-url:';

export function chunkUrl(): Plugin {
  let building = false;
  let root = process.cwd();
  return {
    name: 'chunk-url',
    // Before the built-in resolver, which would take the suffix for a query of the module itself.
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
      root = config.root;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const target = await this.resolve(source.slice(0, -SUFFIX.length), importer, { skipSelf: true });
      return target ? PREFIX + target.id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const target = id.slice(PREFIX.length);
      if (!building) return `export default ${JSON.stringify('/' + relative(root, target).split('\\').join('/'))};`;
      const name = target.replace(/^.*[\\/]/, '').replace(/\.[^.]+$/, '');
      const reference = this.emitFile({ type: 'chunk', id: target, name });
      return `export default import.meta.ROLLUP_FILE_URL_${reference};`;
    },
  };
}
