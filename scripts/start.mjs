// `npm start`: the reference services and the app together, with the address to open and the demo sign-in.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";

const children = [];
function run(command, args, extraEnv = {}) {
  const child = spawn(command, args, { stdio: "inherit", env: { ...process.env, ...extraEnv } });
  children.push(child);
  child.on("exit", (code) => {
    for (const other of children) if (other !== child) other.kill("SIGTERM");
    process.exit(code ?? 0);
  });
  return child;
}

if (existsSync(new URL("../services/main.ts", import.meta.url))) {
  run("npx", ["tsx", "services/main.ts"]);
} else {
  console.log("[start] The reference services are not part of this build yet: serving the app alone.");
}
const appPort = process.env.APP_PORT ?? "5173";
run("npx", ["vite", "--host", "127.0.0.1", "--port", appPort, "--strictPort"]);
setTimeout(() => {
  console.log(`\n[start] Zorvyn is ready: open http://127.0.0.1:${appPort}/ in Chromium and sign in as demo / demo.\n`);
}, 4000);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) child.kill("SIGTERM");
  });
}
