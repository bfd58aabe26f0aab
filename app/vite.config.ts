import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { ON_DEMAND_PREFIXES } from "./src/platform/service_worker/precache_rules.ts";

// The dev server passes the reference servers' paths on to a running server, so that the app's
// config.json names the dev server's own origin and every request stays same-origin.
const server = process.env.PANORA_URL ?? "http://127.0.0.1:8080";
const proxied = ["/config.json", "/account", "/catalogue", "/reader", "/identity", "/push", "/crash", "/media"];

// The default palette: primaryColor100 for the status bar, backgroundColor100 behind the launch screen.
const THEME_COLOR = "#1f3a5f";
const BACKGROUND_COLOR = "#0f1c2e";
const ICON_SIZES = [48, 72, 96, 144, 192, 512];

/**
 * The file name of a chunk: chunks of the Firebase SDK and of SQLite carry their group's prefix, so
 * the service worker can leave them out of the shell it precaches (they load on demand).
 */
function chunkFileName(chunk: { name: string; moduleIds: readonly string[] }): string {
  const group = ON_DEMAND_PREFIXES.find(({ modules }) => chunk.moduleIds.some((id) => modules.test(id)));
  if (!group || chunk.name.startsWith(group.prefix)) return "assets/[name]-[hash].js";
  return `assets/${group.prefix}-[name]-[hash].js`;
}

// Components are written against the React API and run on Preact.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [
    preact(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // Registered by the app itself, which runs the update flow (platform/service_worker).
      injectRegister: false,
      // The icons (120 KiB) are the browser's to fetch when it installs the app; no screen draws them.
      includeManifestIcons: false,
      manifest: {
        id: "/",
        name: "Panora",
        short_name: "Panora",
        description: "Baca manga, manhwa dan manhua di ponselmu.",
        lang: "id",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        // A long press on the icon goes straight to the downloaded comics, signed in or not.
        shortcuts: [
          {
            name: "Download",
            short_name: "Download",
            description: "Komik yang sudah di-download",
            url: "/?open=downloads",
            icons: [{ src: "/icons/icon-96.png", sizes: "96x96", type: "image/png" }],
          },
        ],
        icons: [
          ...ICON_SIZES.map((size) => ({
            src: `/icons/icon-${size}.png`,
            sizes: `${size}x${size}`,
            type: "image/png",
            purpose: "any",
          })),
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        // The whole shell, fonts included (woff2 only, which every browser that runs the worker reads); the
        // plugin adds the manifest itself.
        // WebAssembly is listed too, so the worker knows the current files of the groups it leaves out.
        globPatterns: ["**/*.{js,css,html,woff2,svg,wasm}"],
        // A classic worker: browsers that cannot start module workers still get the offline app.
        rollupFormat: "iife",
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: {
    alias: {
      react: "preact/compat",
      "react-dom": "preact/compat",
    },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((path) => [path, { target: server }])),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // The files index.html links (the logo) are never inlined into scripts: whether a script got a
    // data URI or the file's address depended on which of the two was processed first, so the same
    // source gave different builds.
    assetsInlineLimit: (file) => (file.replaceAll("\\", "/").includes("/src/assets/") ? false : undefined),
    rollupOptions: { output: { chunkFileNames: chunkFileName } },
  },
  worker: {
    format: "es",
    rollupOptions: { output: { chunkFileNames: chunkFileName, entryFileNames: chunkFileName } },
  },
});
