/*
 * Starts the servers from the environment and command-line settings, reports the address, and on
 * SIGINT or SIGTERM closes the app before exiting.
 */
import { buildServer, listen } from "./app.ts";
import { loadConfig } from "./config.ts";

// The reference servers as one process: `tsx src/main.ts [--test-mode] [--scale]`.
const config = loadConfig(process.env, process.argv.slice(2));
const server = await buildServer(config);
if (server.seeded) {
  const { profile, comics, ms } = server.seeded;
  console.log(`Seeded the ${profile} catalogue (${comics} comics) in ${(ms / 1000).toFixed(1)} s`);
}
const address = await listen(server);
console.log(`Panora is running at ${address}${config.testMode ? " (test mode)" : ""}`);

// `once` leaves a repeated signal to its default action, which ends a process stuck in closing.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
