// `npm start`: the reference services and the app together, with the address to open and the demo sign-in.
// The page is given the services' host and ports, so one set of settings (ACCOUNT_PORT …, SERVICES_HOST)
// moves both.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";

const env = process.env;
const host = env.SERVICES_HOST ?? "127.0.0.1";
const appPort = env.APP_PORT ?? "5173";
// The services' port settings with their defaults, and the page's setting for each.
const SERVICES = [
  ["ACCOUNT_PORT", 8081, "VITE_ACCOUNT_PORT"],
  ["HEARTBEAT_PORT", 8082, "VITE_HEARTBEAT_PORT"],
  ["EPG_PORT", 8083, "VITE_EPG_PORT"],
  ["CDN_PORT", 8084, "VITE_CDN_PORT"],
  ["PROVIDER_PORT", 8085, null],
  ["METADATA_PORT", 8086, "VITE_METADATA_PORT"],
  ["RELAY_PORT", 8087, null],
];
const urlHost = host.includes(":") ? `[${host}]` : host;
const pageEnv = env.VITE_SERVICES_HOST === undefined ? { VITE_SERVICES_HOST: `http://${urlHost}` } : {};
const probes = [`http://127.0.0.1:${appPort}/`];
const withServices = existsSync(new URL("../services/main.ts", import.meta.url));
for (const [setting, fallback, pageSetting] of SERVICES) {
  const port = env[setting] ?? String(fallback);
  // A page setting given explicitly still wins.
  if (pageSetting && env[pageSetting] === undefined) pageEnv[pageSetting] = port;
  if (withServices) probes.push(`http://${urlHost}:${port}/`);
}

const children = [];
function run(command, args, extraEnv = {}) {
  const child = spawn(command, args, { stdio: "inherit", env: { ...env, ...extraEnv } });
  children.push(child);
  child.on("exit", (code) => {
    for (const other of children) if (other !== child) other.kill("SIGTERM");
    process.exit(code ?? 0);
  });
  return child;
}

// The demo runs its own provider on loopback, so lists added on the site may name such addresses here.
const servicesEnv = env.LIST_PRIVATE_ADDRESSES === undefined ? { LIST_PRIVATE_ADDRESSES: "1" } : {};
if (withServices) run("npx", ["tsx", "services/main.ts"], servicesEnv);
else console.log("[start] The reference services are not part of this build yet: serving the app alone.");
run("npx", ["vite", "--host", "127.0.0.1", "--port", appPort, "--strictPort"], pageEnv);

/** Whether an address answers at all (any HTTP status counts). */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

// The ready line comes once the services and the page answer.
const started = Date.now();
const waitUntilReady = async () => {
  for (;;) {
    const results = await Promise.all(probes.map(answers));
    if (results.every(Boolean)) {
      console.log(
        `\n[start] Zorvyn is ready: open http://127.0.0.1:${appPort}/ in Chromium and sign in as demo / demo.\n`,
      );
      if (withServices) {
        const site = `http://${urlHost}:${env.CDN_PORT ?? "8084"}/`;
        console.log(`[start] Your own provider: register and add your lists at ${site}\n`);
      }
      return;
    }
    if (Date.now() - started > 120_000) {
      const missing = probes.filter((_, i) => !results[i]);
      console.log(`[start] still waiting for ${missing.join(", ")}`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
};
void waitUntilReady();

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) child.kill("SIGTERM");
  });
}
