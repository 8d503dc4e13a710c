import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const here = import.meta.dirname;
const src = resolve(here, 'src');
/** Syntax and styles of newer engines are lowered to these, or the build fails. */
export const BUILD_TARGETS = ['chrome119', 'safari16'];
const pkg = JSON.parse(readFileSync(resolve(here, 'package.json'), 'utf8')) as { version: string };

/**
 * Ships `config/config.json` and `images/` as plain files. `BUILD_TYPE=ZQ`
 * (or any build type of the file) writes that build's `CLIENT_QB`.
 */
function shippedFiles(): Plugin {
  return {
    name: 'zam-shipped-files',
    generateBundle() {
      const config = JSON.parse(readFileSync(join(src, 'config/config.json'), 'utf8')) as {
        CLIENT_QB: string;
        SELECT_DOMAIN_TYPE: Record<string, unknown>;
      };
      // Unset or blank leaves `CLIENT_QB` as the file has it.
      const buildType = process.env.BUILD_TYPE?.trim();
      if (buildType) {
        // Own keys only, so an inherited name such as `toString` is refused; `this.error` throws
        // and stops the build.
        if (!Object.hasOwn(config.SELECT_DOMAIN_TYPE, buildType)) {
          this.error(`BUILD_TYPE "${buildType}" is not a build type of config.json`);
        }
        config.CLIENT_QB = buildType;
      }
      this.emitFile({
        type: 'asset',
        fileName: 'config/config.json',
        source: `${JSON.stringify(config, null, 2)}\n`,
      });
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          // App icons go to the native projects, not into the web bundle.
          if (name === 'appicon' || name.endsWith('.md')) continue;
          const full = join(dir, name);
          // Paths stay relative to `src`, not to the walked folder: `src/images/a/b.png` ships as
          // `images/a/b.png`.
          if (statSync(full).isDirectory()) walk(full);
          else this.emitFile({ type: 'asset', fileName: relative(src, full), source: readFileSync(full) });
        }
      };
      walk(join(src, 'images'));
    },
  };
}

/** The list renderer: what a jump through a long list runs, row after row. */
export const LIST_MODULES = [
  'webdiskEvent/windowList.ts',
  'webdiskEvent/diskList.ts',
  'webdiskEvent/listRow.ts',
  'webdiskEvent/openRule.ts',
].map((m) => join(src, m));

/**
 * Marks each chunk holding one of `modules` to be compiled whole as it
 * loads (the engine's compile hint: a comment on the file's first line,
 * which engines without it read as a comment). Compiled lazily, the row
 * code a list's first screen leaves unused (file rows under a screen of
 * folders, the recycling of row elements) is compiled in the frame of the
 * first jump through the list, and that frame stalls.
 */
export function compileAtLoad(modules: readonly string[]): Plugin {
  return {
    name: 'zam-compile-at-load',
    // After minification, which drops comments, and after the build's own additions at the top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.moduleIds.some((id) => modules.includes(id))) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // One line more at the top.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

export default defineConfig({
  root: src,
  base: './',
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [shippedFiles(), compileAtLoad(LIST_MODULES)],
  build: {
    outDir: resolve(here, 'dist'),
    emptyOutDir: true,
    // The oldest engines the journeys run on: Android 7's last WebView and iOS 16's Safari (WPE WebKit 2.38).
    target: BUILD_TARGETS,
    cssTarget: BUILD_TARGETS,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: join(src, 'index.html'),
        login: join(src, 'login.html'),
        disk: join(src, 'disk.html'),
        'webview-update': join(src, 'webview-update.html'),
      },
    },
  },
});
