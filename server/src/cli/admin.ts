/*
 * Turns a command line into one authenticated HTTP request, or two when a comic must first be
 * found by title, and prints one line about the outcome. Control goes from main through the
 * command table to a command function, which checks its options before anything is sent and then
 * goes through call. That function adds the token, unwraps the server's answer and turns its
 * failures into CommandError. Errors travel up to main, which alone prints and picks the exit
 * code.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";

/**
 * Operator commands against a running reference server:
 *   push --uid U --title T --body B [--data k=v ...]
 *   add-chapter (--komik ID | --title "part of a title") [--chapter LABEL] [--pages N]
 * Server: PANORA_URL (default http://localhost:8080). Admin token: ADMIN_TOKEN, or the file
 * admin-token in DATA_DIR (default ./data) that the server writes on its first start.
 */

const USAGE = `usage:
  push --uid UID --title TITLE --body BODY [--data key=value ...]
  add-chapter (--komik ID | --title "part of a title") [--chapter LABEL] [--pages N]`;

/** A failure the command reports in one line; `usage` adds the usage text. */
class CommandError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

/**
 * Passed down instead of read from process, so a caller of main can run a command with other
 * variables or another folder.
 */
export interface Environment {
  env: NodeJS.ProcessEnv;
  cwd: string;
}

function adminToken({ env, cwd }: Environment): string {
  // An empty ADMIN_TOKEN counts as unset and falls through to the file.
  if (env.ADMIN_TOKEN) return env.ADMIN_TOKEN;
  // A relative DATA_DIR is resolved against cwd, so the command must run from the folder the
  // server was started in, or be given an absolute path.
  const file = resolve(cwd, env.DATA_DIR ?? "data", "admin-token");
  // Reading only: a token made here would not be the one the server checks.
  if (!existsSync(file)) {
    throw new CommandError(`no admin token: set ADMIN_TOKEN, or start the server once so that it writes ${file}`);
  }
  return readFileSync(file, "utf8").trim();
}

/**
 * Every field is optional because a body that is not JSON is replaced by an empty object.
 */
interface Answer {
  status?: number;
  message?: string;
  data?: unknown;
}

async function call(environment: Environment, method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
  const base = (environment.env.PANORA_URL ?? "http://localhost:8080").replace(/\/+$/, "");
  // Read before the request, so a missing token is reported as such and not as an unreachable
  // server.
  const token = adminToken(environment);
  let response: Response;
  try {
    response = await fetch(`${base}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { "content-type": "application/json" } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
      signal: AbortSignal.timeout(15_000),
    });
  } catch {
    // A refused connection and the 15 second timeout both end here.
    throw new CommandError(`cannot reach the server at ${base}: is it running? (npm start, or set PANORA_URL)`);
  }
  const answer = (await response.json().catch(() => ({}))) as Answer;
  if (response.status === 401) {
    throw new CommandError("the server refused the admin token (401): check ADMIN_TOKEN or DATA_DIR");
  }
  // Both the HTTP status and the status inside the body must report success. HTTP 200 with
  // {"status":404,"message":"x"} fails as "the server answered 404: x"; a 502 with an HTML body
  // fails as "the server answered 502: no message".
  if (!response.ok || answer.status !== 200) {
    throw new CommandError(
      `the server answered ${answer.status ?? response.status}: ${answer.message ?? "no message"}`,
    );
  }
  return answer.data;
}

function parseData(pairs: string[]): Record<string, string> {
  const data: Record<string, string> = {};
  for (const pair of pairs) {
    const at = pair.indexOf("=");
    // Refuses a pair without "=" (-1) and one with an empty key (0).
    if (at <= 0) throw new CommandError(`--data takes key=value, got "${pair}"`, true);
    // Only the first "=" splits: "a=b=c" stores "b=c" under "a", and "a=" stores an empty text. A
    // repeated key keeps its last value.
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return data;
}

async function push(args: string[], environment: Environment): Promise<string> {
  const { values } = parseArgs({
    args,
    options: {
      uid: { type: "string" },
      title: { type: "string" },
      body: { type: "string" },
      data: { type: "string", multiple: true },
    },
    strict: true,
  });
  // Title and body may be empty texts but must be given; uid must not be empty.
  if (!values.uid || values.title === undefined || values.body === undefined) {
    throw new CommandError("push needs --uid, --title and --body", true);
  }
  const data = parseData(values.data ?? []);
  const answer = (await call(environment, "POST", "/admin/push", {
    uid: values.uid,
    title: values.title,
    body: values.body,
    data,
  })) as { devices: number };
  return `sent "${values.title}" to ${answer.devices} device(s) of account ${values.uid}`;
}

async function findKomik(environment: Environment, title: string): Promise<string> {
  const found = (await call(environment, "GET", `/admin/komik?title=${encodeURIComponent(title)}`)) as {
    id: string;
    title: string;
  }[];
  const exact = found.filter((k) => k.title.toLowerCase() === title.toLowerCase());
  // A single exact match, ignoring case, wins over longer titles: "One" picks "One" even if "One
  // Two" is found too. Without one, a lone partial match is taken. Two comics with the same title
  // stay ambiguous and end in the error below.
  const only = exact.length === 1 ? exact[0] : found.length === 1 ? found[0] : undefined;
  if (only) return only.id;
  if (found.length === 0) throw new CommandError(`no comic has "${title}" in its title`);
  const names = found.slice(0, 5).map((k) => `"${k.title}" (${k.id})`);
  throw new CommandError(`"${title}" matches several comics, be more precise or use --komik: ${names.join(", ")}`);
}

async function addChapter(args: string[], environment: Environment): Promise<string> {
  const { values } = parseArgs({
    args,
    options: {
      komik: { type: "string" },
      title: { type: "string" },
      chapter: { type: "string" },
      pages: { type: "string" },
    },
    strict: true,
  });
  // Equal results mean both options were given or neither was; both cases are refused.
  if ((values.komik === undefined) === (values.title === undefined)) {
    throw new CommandError("add-chapter needs one of --komik or --title", true);
  }
  let pages: number | undefined;
  if (values.pages !== undefined) {
    pages = Number(values.pages);
    // Also catches text that is no number (NaN), fractions, and an empty value, which Number turns
    // into 0.
    if (!Number.isInteger(pages) || pages < 1 || pages > 60) throw new CommandError("--pages must be 1 to 60", true);
  }
  const komikId = values.komik ?? (await findKomik(environment, values.title as string));
  const answer = (await call(environment, "POST", "/admin/chapters", {
    komik_id: komikId,
    ...(values.chapter !== undefined ? { chapter: values.chapter } : {}),
    ...(pages !== undefined ? { pages } : {}),
  })) as { title: string; chapter: { id: string; chapter: string; page_count: number }; notified: number };
  const { chapter } = answer;
  return `added chapter ${chapter.chapter} (${chapter.page_count} pages, id ${chapter.id}) to "${answer.title}"; notified ${answer.notified} account(s)`;
}

const COMMANDS: Record<string, (args: string[], environment: Environment) => Promise<string>> = {
  push,
  "add-chapter": addChapter,
};

/** Runs one command; answers the exit code after printing its one line. */
export async function main(argv: string[], environment: Environment): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  try {
    // Thrown inside the try so that a missing or unknown command is reported like any other
    // failure, with the usage text.
    if (!command) throw new CommandError(name ? `unknown command "${name}"` : "no command given", true);
    console.log(await command(args, environment));
    return 0;
  } catch (error) {
    // parseArgs reports unknown or malformed options with errors of its own.
    const badArguments =
      error instanceof CommandError
        ? error.usage
        : String((error as { code?: unknown }).code).startsWith("ERR_PARSE_ARGS");
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    if (badArguments) console.error(USAGE);
    // 2 means the command line was wrong, 1 that the command itself failed.
    return badArguments ? 2 : 1;
  }
}

// Runs only when this module is the script node was started with; importing main elsewhere starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2), { env: process.env, cwd: process.cwd() });
}
