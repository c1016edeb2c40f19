// The reference services on the benchmark tier and a production build of the app pointed at them, served
// on a free loopback port: what the browser benchmarks load.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { startStack } from "../services/stack.ts";

const ROOT = join(import.meta.dirname, "..");

export interface BenchApp {
  appUrl: string;
  /** The services' addresses by name. */
  urls: Record<string, string>;
  close(): Promise<void>;
}

export async function serveBenchApp(
  options: { minify?: boolean; catalogSize?: "demo" | "bench" } = {},
): Promise<BenchApp> {
  // Port 0 has the system pick a free port for each service, so the real ports are known only from
  // stack.urls once this resolves.
  const stack = await startStack({
    ports: { account: 0, heartbeat: 0, epg: 0, cdn: 0, provider: 0, metadata: 0 },
    dbFile: ":memory:",
    catalogSize: options.catalogSize ?? "bench",
  });
  const outDir = mkdtempSync(join(tmpdir(), "zorvyn-bench-"));
  const port = (name: string) => new URL(stack.urls[name] as string).port;
  // Vite writes VITE_ variables into the client code as it builds, so these must be set before
  // build() runs. The bundle then holds this stack's ports: another stack needs another build, and
  // changing them afterwards has no effect on the served app.
  process.env.VITE_SERVICES_HOST = "http://127.0.0.1";
  process.env.VITE_ACCOUNT_PORT = port("account");
  process.env.VITE_HEARTBEAT_PORT = port("heartbeat");
  process.env.VITE_EPG_PORT = port("epg");
  process.env.VITE_CDN_PORT = port("cdn");
  process.env.VITE_METADATA_PORT = port("metadata");
  await build({
    root: ROOT,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: options.minify ?? true },
  });
  const server = await preview({
    root: ROOT,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1" },
  });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error("preview server has no address");
  return {
    appUrl,
    urls: stack.urls,
    // The preview server stops before the directory it serves is deleted. The in-memory database
    // leaves no file, so the build output is all there is to remove.
    async close() {
      await server.close();
      await stack.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
