// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { earlyScript } from './early-script';

/**
 * A tiny Vite project of its own, with its output in a dist folder inside it, so one removal
 * clears everything.
 */
const root = mkdtempSync(join(tmpdir(), 'early-script-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(name: string, text: string): void {
  writeFileSync(join(root, name), text);
}

describe('earlyScript', () => {
  it('builds its entry into a classic script that index.html asks for before the app', async () => {
    write(
      'index.html',
      '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/main.ts"></script></body></html>',
    );
    write('main.ts', "import { greeting } from '@/shared';\ndocument.title = greeting();\n");
    write(
      'shared.ts',
      'export const greeting = () => `${import.meta.env.VITE_GREETING} from shared`;\n',
    );
    // Leaves its result on `globalThis`, the only place the test can read it from once the script
    // has run on its own.
    write(
      'early.ts',
      "import { greeting } from '@/shared';\n(globalThis as any).said = greeting();\n",
    );
    // Read by the app's build and, through the `envDir` the plugin passes on, by the nested build
    // of the early script.
    write('.env', 'VITE_GREETING=hola\n');

    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      resolve: { alias: { '@': root } },
      plugins: [earlyScript(join(root, 'early.ts'))],
      build: { outDir: join(root, 'dist') },
    });

    // The name carries the first 8 base64url characters of the code's SHA-256, hence `[\w-]{8}`;
    // the leading slash is Vite's default base.
    const html = readFileSync(join(root, 'dist/index.html'), 'utf8');
    const tag =
      /<script async fetchpriority="high" src="\/(assets\/early-[\w-]{8}\.js)"><\/script>/.exec(
        html,
      );
    expect(tag).not.toBeNull();
    expect(html.indexOf(tag![0])).toBeLessThan(html.indexOf('<script type="module"'));

    // A script of its own: no module syntax, the shared code and the app's settings inside.
    const code = readFileSync(join(root, 'dist', tag![1]!), 'utf8');
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    const page: { said?: string } = {};
    // Runs as a classic script, so leftover module syntax would throw here. The greeting comes out
    // right only if the alias was resolved and the setting was put in at build time.
    runInNewContext(code, { globalThis: page });
    expect(page.said).toBe('hola from shared');
  });
});
