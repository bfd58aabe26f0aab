// `npm start`: installs what is missing, builds the app (unless app/dist is a build of the current
// sources and lock), then runs the reference servers with their demo catalogue and serves the app.
// Settings (PORT, DATA_DIR, ...) come from the environment.
import { spawn } from "node:child_process";
import { buildIsCurrent, recordBuild } from "./app_build.mjs";
import { ensureDependencies, ROOT, run } from "./ensure.mjs";

// Only the benchmark catalogue may be asked for; test mode is never part of a normal start.
const flags = process.argv.slice(2).filter((arg) => arg === "--scale");

if (!(await ensureDependencies())) process.exit(1);

// A restart with unchanged sources serves the same build: the installed apps see no update.
if (buildIsCurrent()) {
  console.log("The app is built from the current sources (app/dist); not building again.");
} else {
  console.log("Building the app: npm run build -w app");
  if ((await run("npm", ["run", "--silent", "build", "-w", "app"])) !== 0) {
    console.error("The app did not build; see the messages above.");
    process.exit(1);
  }
  recordBuild();
}

console.log("Starting the reference servers (the first start seeds the demo catalogue)...");
// Own process group: Ctrl-C reaches the server once, through the handler below, so its clean
// shutdown is not cut short by a second signal.
const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts", ...flags], {
  cwd: ROOT,
  env: process.env,
  stdio: "inherit",
  detached: true,
});

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log("\nStopping...");
    server.kill("SIGTERM");
  });
}
server.on("error", (error) => {
  console.error(`Could not start the servers: ${error.message}`);
  process.exit(1);
});
server.on("exit", (code, signal) => {
  if (stopping) process.exit(0);
  console.error(`The servers stopped (${signal ?? `exit code ${code}`}).`);
  process.exit(code || 1);
});
