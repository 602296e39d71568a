// `npm start`: build the app against the local agent service, then run that service, which
// serves the build at "/" and the API, WebSocket and dev push stream on the same origin.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { localBuildEnv } from "./build_local.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const defaults = JSON.parse(readFileSync(resolve(root, "devserver/defaults.json"), "utf8"));
const bin = (name) => resolve(root, "node_modules/.bin", process.platform === "win32" ? `${name}.cmd` : name);
/**
 * A variable that is set but blank counts as unset and falls back to defaults.json.
 */
const setting = (name) => {
  const value = process.env[name];
  return value === undefined || value.trim() === "" ? defaults[name] : value.trim();
};

let child = null;
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    // The signal is passed on and this process waits for the child to exit; the flag keeps the
    // service from starting after an interrupted build.
    stopping = true;
    if (child && child.exitCode === null) child.kill(signal);
    else process.exit(130);
  });
}

function run(command, args, env) {
  return new Promise((done) => {
    child = spawn(command, args, { cwd: root, env, stdio: "inherit" });
    child.on("exit", (code, signal) => {
      child = null;
      // A child ended by a signal has a null code, which is reported as 1.
      done(code ?? (signal ? 1 : 0));
    });
    child.on("error", (error) => {
      process.stderr.write(`Could not start ${command}: ${error.message}\n`);
      child = null;
      // A command that cannot be started also resolves, with 1, so callers check one number and
      // need no catch.
      done(1);
    });
  });
}

const staticDir = setting("DEV_STATIC_DIR");
const built = await run(bin("vite"), ["build", "--outDir", staticDir, "--emptyOutDir"], localBuildEnv());
if (built !== 0 || stopping) {
  if (!stopping) process.stderr.write("The app build failed; the local service was not started.\n");
  // An interrupted build may still exit with 0; the fallback makes that 1.
  process.exit(built || 1);
}
/**
 * The service gets the same directory the build wrote to, including when it came from the
 * defaults.
 */
const code = await run(bin("tsx"), ["devserver/main.ts"], { ...process.env, DEV_STATIC_DIR: staticDir });
process.exit(code);
