// A Vite plugin that builds one entry of the app into a classic script of its own and has
// index.html load it with `async`, ahead of the app's chunk. Built with the app's settings (its
// mode, environment and `@` paths), so it asks for what the app would; a script of the app's own
// origin, so the content security policy needs no exception for it.
import { createHash } from 'node:crypto';
import { build, type Plugin, type ResolvedConfig } from 'vite';

export function earlyScript(entry: string): Plugin {
  let config: ResolvedConfig | undefined;
  let code = '';
  let fileName = '';
  return {
    name: 'early-script',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config === undefined) throw new Error('early-script: no resolved config');
      const output = await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        base: config.base,
        resolve: { alias: config.resolve.alias },
        logLevel: 'warn',
        build: {
          write: false,
          emptyOutDir: false,
          minify: true,
          lib: { entry, formats: ['iife'], name: 'earlyRequests' },
        },
      });
      const first = Array.isArray(output) ? output[0] : output;
      const chunk =
        first !== undefined && 'output' in first
          ? first.output.find((item) => item.type === 'chunk')
          : undefined;
      if (chunk === undefined) throw new Error(`early-script: ${entry} built no chunk`);
      code = chunk.code;
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      fileName = `assets/early-${hash}.js`;
    },
    // After the app's own tags are in, so this one can go first: asked for first and at high
    // priority (an async script's is low), it arrives long before the app's chunk.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = `<script async fetchpriority="high" src="${config?.base ?? '/'}${fileName}"></script>`;
        const at = html.search(/<script\b/);
        if (at < 0) throw new Error('early-script: index.html loads no script');
        return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: code });
    },
  };
}
