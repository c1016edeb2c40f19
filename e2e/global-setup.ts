// Starts the reference services on free loopback ports, builds the app pointed at them, and serves the
// build for the browser tests. The addresses reach the test files through the environment, which the test
// workers inherit (E2E_APP_URL, E2E_SERVICES as JSON of service name → address).
import { randomUUID } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { build, preview } from "vite";

const SERVICES = ["account", "heartbeat", "epg", "cdn", "provider", "metadata"] as const;

interface RunningStack {
  urls: Record<string, string>;
  close(): Promise<void>;
}

export default async function setup(): Promise<() => Promise<void>> {
  const root = join(import.meta.dirname, "..");
  const stackModule = join(root, "services", "stack.ts");
  let stack: RunningStack | undefined;
  if (existsSync(stackModule)) {
    const ports: Record<string, number> = Object.fromEntries(SERVICES.map((name) => [name, 0]));
    const { startStack } = (await import(/* @vite-ignore */ stackModule)) as {
      startStack(options: {
        ports: Record<string, number>;
        dbFile: string;
        settings: { adminToken: string; listPrivateAddresses: boolean };
      }): Promise<RunningStack>;
    };
    // The admin calls (overload switch, blocks) are open to the tests only, with a token made per run.
    const adminToken = randomUUID();
    // Lists added on the account web site point at providers the tests start on loopback.
    stack = await startStack({ ports, dbFile: ":memory:", settings: { adminToken, listPrivateAddresses: true } });
    process.env.E2E_ADMIN_TOKEN = adminToken;
    const base = "http://127.0.0.1";
    const port = (name: string) => new URL(stack?.urls[name] ?? "http://127.0.0.1:0").port;
    process.env.VITE_ACCOUNT_PORT = port("account");
    process.env.VITE_HEARTBEAT_PORT = port("heartbeat");
    process.env.VITE_EPG_PORT = port("epg");
    process.env.VITE_CDN_PORT = port("cdn");
    process.env.VITE_METADATA_PORT = port("metadata");
    process.env.VITE_SERVICES_HOST = base;
    process.env.E2E_SERVICES = JSON.stringify(stack.urls);
  }
  // Harness pages in e2e/harness/ are built beside the app, so parts of it run as bundled code alone.
  const input: Record<string, string> = { index: join(root, "index.html") };
  const harness = join(root, "e2e", "harness");
  if (existsSync(harness)) {
    for (const file of readdirSync(harness)) if (file.endsWith(".html")) input[file.slice(0, -5)] = join(harness, file);
  }
  // A production build, as users get it (the test runner's own NODE_ENV would select development code).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  await build({
    mode: "production",
    logLevel: "warn",
    build: { outDir: "dist-e2e", emptyOutDir: true, rolldownOptions: { input } },
  });
  process.env.NODE_ENV = nodeEnv;
  const server = await preview({
    logLevel: "warn",
    build: { outDir: "dist-e2e" },
    preview: { port: 0, host: "127.0.0.1" },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error("preview server has no address");
  process.env.E2E_APP_URL = address;
  return async () => {
    await server.close();
    await stack?.close();
  };
}
