import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// The dev server passes the reference servers' paths on to a running server, so that the app's
// config.json names the dev server's own origin and every request stays same-origin.
const server = process.env.PANORA_URL ?? "http://127.0.0.1:8080";
const proxied = ["/config.json", "/account", "/catalogue", "/reader", "/identity", "/push", "/crash", "/media"];

// Components are written against the React API and run on Preact.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [preact()],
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
  },
});
