// Builds the app once and serves the build on loopback for the browser tests. The addresses reach the
// test files through the environment, which the test workers inherit.
import { resolve } from "node:path";
import { build, preview } from "vite";

const ROOT = resolve(import.meta.dirname, "..");

export default async function setup(): Promise<() => Promise<void>> {
  await build({
    logLevel: "warn",
    build: {
      outDir: "dist-e2e",
      emptyOutDir: true,
      // The harness pages open single parts of the app on the sim platform with sample data.
      rollupOptions: {
        input: { main: resolve(ROOT, "index.html"), mainframe: resolve(ROOT, "e2e/harness/mainframe.html") },
      },
    },
  });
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
  };
}
