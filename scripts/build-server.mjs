// Compiles the server ahead of time into dist/server/main.js (one ES module; packages stay in
// node_modules), so `npm start` runs plain JavaScript. Plain JavaScript itself, so it runs without
// a transform. Files that read their neighbours (templates, pages) still find them in the source
// tree: each module's own directory is written into the bundle as a path from the repository root.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const SERVER_OUT = path.join(root, 'dist/server/main.js');

const ownDirname = {
  name: 'own-dirname',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.dirname')) return { contents: text, loader: 'ts' };
      const dir = JSON.stringify(path.relative(root, path.dirname(args.path)).split(path.sep).join('/'));
      return { contents: text.replaceAll('import.meta.dirname', `__fromRoot(${dir})`), loader: 'ts' };
    });
  },
};

export async function buildServer() {
  await build({
    entryPoints: [path.join(root, 'server/main.ts')],
    outfile: SERVER_OUT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [ownDirname],
    banner: {
      js: [
        "import { fileURLToPath as __toPath } from 'node:url';",
        "import __path from 'node:path';",
        "const __root = __path.resolve(__path.dirname(__toPath(import.meta.url)), '../..');",
        'const __fromRoot = (dir) => __path.join(__root, dir);',
      ].join('\n'),
    },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await buildServer();
