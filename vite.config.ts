import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import {
  type Alias,
  build,
  defineConfig,
  loadEnv,
  type Plugin,
  type PluginOption,
  type Rolldown,
} from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** Release builds speak https only; plain http is allowed for a loopback origin (the local back end). */
function checkApiOrigin(origin: string | undefined): void {
  if (!origin) return;
  const url = new URL(origin);
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return;
  throw new Error(`VITE_API_ORIGIN must be https (or http on a loopback address), got ${origin}`);
}

/** Origins the page may talk to and load pictures from, besides itself. */
function contentSecurityPolicy(
  apiOrigin: string | undefined,
  mediaOrigins: string[],
  google: boolean,
): string {
  const api = apiOrigin ? new URL(apiOrigin) : null;
  const socket = api ? `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}` : '';
  const connect = ["'self'", api?.origin, socket, ...mediaOrigins].filter(Boolean).join(' ');
  const images = ["'self'", 'blob:', 'data:', api?.origin, ...mediaOrigins].filter(Boolean).join(' ');
  // Google's own sign-in runs its script and frame from its accounts host.
  const googleHost = google ? ' https://accounts.google.com' : '';
  return [
    "default-src 'self'",
    `script-src 'self'${googleHost}`,
    google ? 'frame-src https://accounts.google.com' : "frame-src 'none'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src ${images}`,
    `connect-src ${connect}${googleHost}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Built pages carry the policy; the dev server injects inline code that it would block. The back end
 * reads it from the built page and sends it as a header too, with what a meta tag cannot say.
 */
function cspPlugin(policy: string): Plugin {
  return {
    name: 'velmo-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

// ---- The installable web app: its manifest and service worker ----------------------------------

/** Addresses the worker leaves to the network: API answers, uploads, photos and the dev-only pages. */
const NETWORK_ONLY = /^\/(v1|dev|storage|media|socket\.io)(\/|$)/;

/**
 * The worker precaches the whole build (shell, every chunk, fonts, icons), so a second start loads
 * no app bytes and a lazily loaded screen opens offline. It caches nothing at run time. A new
 * build's worker waits for the old one's pages to close, so it takes over on the next start.
 */
function installableWebApp(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // Registered by src/app/service_worker.ts, in browsers only.
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'فيلمو',
      short_name: 'فيلمو',
      description: 'بِع واشترِ وأجِّر في كل أنحاء السودان.',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The page backgrounds of the light and dark themes (src/theme/bar_colors.ts); browsers read
      // the dark one from the theme-color tags of index.html.
      theme_color: '#F4EFE8',
      background_color: '#F4EFE8',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [NETWORK_ONLY],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

// ------------------------------------------------------------------------------------------------

// --- The page head's script -------------------------------------------------------------------------
// A small entry of its own that the page runs before the app's: it asks for the first screen's data
// while the app's code is still downloading (src/app/head_start.ts). Vite makes one entry of every
// script in index.html, so this one is built as a second entry and written into the page in place of
// the app's script, which it starts itself.

const APP_ENTRY = 'index';
const PAGE_HEAD_ENTRY = 'page_head';

/** The built chunk of one of the two entries; the build fails without it. */
function entryChunk(bundle: Rolldown.OutputBundle, name: string): Rolldown.OutputChunk {
  for (const output of Object.values(bundle))
    if (output.type === 'chunk' && output.isEntry && output.name === name) return output;
  throw new Error(`the ${name} entry is missing from the build`);
}

function pageHeadPlugin(): Plugin {
  return {
    name: 'velmo-page-head',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: { input: { [APP_ENTRY]: 'index.html', [PAGE_HEAD_ENTRY]: 'src/app/page_head.ts' } },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = entryChunk(context.bundle ?? {}, PAGE_HEAD_ENTRY);
        const script = `<script type="module" crossorigin src="/${chunk.fileName}"></script>`;
        // The page only preloads the app's entry; the page head's script starts it when it is done.
        const app = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        if (!app.test(html)) throw new Error("the app's entry script is missing from index.html");
        return html.replace(
          app,
          (_, src: string) =>
            `${script}\n    <link rel="modulepreload" crossorigin href="${src}" data-app-entry>`,
        );
      },
    },
  };
}

// --- The page's inline script -------------------------------------------------------------------------
// A returning guest's first requests leave from a script inlined at the top of the page
// (src/app/early_inline.ts), not from the page head's module, which waits for its own download and
// for the style sheet. It is a bundle of its own, allowed by its hash in the page's policy, and is
// told the first screen's font files: those of the faces the style sheet declares.

const EARLY_START_ENTRY = 'src/app/early_inline.ts';

async function buildInlineScript(root: string, mode: string): Promise<string> {
  const built = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: EARLY_START_ENTRY, formats: ['iife'], name: 'velmoInlineScript' },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  const code = outputs[0]?.output[0]?.code.trim();
  if (code === undefined) throw new Error(`${EARLY_START_ENTRY} built to nothing`);
  // Either would end the script element early, or change how the page reads its text.
  if (/<\/script|<!--/i.test(code)) throw new Error(`${EARLY_START_ENTRY} cannot be inlined as built`);
  return code;
}

const FONT_FILE = /@font-face\s*\{[^}]*?url\(\s*["']?([^"')\s]+)/g;

function earlyStartPlugin(): Plugin {
  let root = '';
  let mode = '';
  return {
    name: 'velmo-early-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const code = await buildInlineScript(root, mode);
        const policy = /script-src 'self'/;
        if (!policy.test(html)) throw new Error("the page's policy names no script source");
        const anchor = '<meta name="viewport"';
        if (!html.includes(anchor))
          throw new Error('index.html has no viewport tag to put the script before');
        const fonts = Object.values(context.bundle ?? {}).flatMap((output) =>
          output.type === 'asset' && output.fileName.endsWith('.css')
            ? [...String(output.source).matchAll(FONT_FILE)].map((match) => match[1])
            : [],
        );
        const hash = createHash('sha256').update(code).digest('base64');
        return html
          .replace(policy, `script-src 'self' 'sha256-${hash}'`)
          .replace(anchor, `<script data-fonts="${fonts.join(' ')}">${code}</script>\n    ${anchor}`);
      },
    },
  };
}

// --- The app's entry, compiled as it downloads ------------------------------------------------------
// Chrome compiles a function the first time it runs, on the main thread, and most of the app's entry
// runs to draw the first screen. This comment has it compile them all on the background thread that
// reads the script as it downloads. Engines that do not know it read a comment.

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function compileHintPlugin(): Plugin {
  return {
    name: 'velmo-compile-hint',
    apply: 'build',
    // After minification, which drops comments.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = entryChunk(bundle, APP_ENTRY);
        entry.code = `${COMPILE_HINT}\n${entry.code}`;
      },
    },
  };
}

// --- Build output: precompressed files -------------------------------------------------------------
// The back end's static handler sends a file's .br or .gz twin when the browser takes it, so text files
// are compressed once here, at the highest settings, rather than on every request.

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this a compressed twin saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Runs after every other plugin has written its files, so those get their twins too. */
function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            const body = await readFile(file);
            if (body.length < MIN_COMPRESS_BYTES) return;
            const [br, gz] = await Promise.all([
              brotli(body, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzipAsync(body, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
          }),
        );
      },
    },
  };
}

// --- end of build output ---------------------------------------------------------------------------

// --- UI runtime ------------------------------------------------------------------------------------
// The app and the libraries it uses are written against React's API and run on preact/compat, a small
// fraction of React's size: the first screen parses and runs far less script on a slow phone.

/** Exact import names, so `react-dom/client` does not fall under `react-dom`. */
export function preactAliases(): Alias[] {
  const to: Record<string, string> = {
    react: 'preact/compat',
    'react-dom': 'preact/compat',
    'react-dom/client': 'preact/compat/client',
    'react/jsx-runtime': 'preact/compat/jsx-runtime',
    'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
  };
  return Object.entries(to).map(([name, replacement]) => ({
    find: new RegExp(`^${name}$`),
    replacement,
  }));
}

// --- end of UI runtime -----------------------------------------------------------------------------

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') checkApiOrigin(env.VITE_API_ORIGIN);
  const mediaOrigins = (env.VITE_MEDIA_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => new URL(origin).origin);
  return {
    plugins: [
      pageHeadPlugin(),
      earlyStartPlugin(),
      compileHintPlugin(),
      precompressPlugin(),
      cspPlugin(
        contentSecurityPolicy(env.VITE_API_ORIGIN, mediaOrigins, Boolean(env.VITE_GOOGLE_SERVER_CLIENT_ID)),
      ),
      installableWebApp(),
    ],
    resolve: { alias: preactAliases() },
    build: {
      target: 'es2022',
      sourcemap: false,
    },
    server: {
      proxy: {
        '/v1': 'http://127.0.0.1:8080',
        '/dev': 'http://127.0.0.1:8080',
        '/socket.io': { target: 'http://127.0.0.1:8080', ws: true },
      },
    },
  };
});
