// Builds the app once and serves the build on loopback for the browser tests. The addresses reach the
// test files through the environment, which the test workers inherit.
import { join } from "node:path";
import { build, preview } from "vite";

const root = join(import.meta.dirname, "..");

export default async function setup(): Promise<() => Promise<void>> {
  // The engine harness page is built beside the app, so the engines run as bundled code without the app.
  await build({
    logLevel: "warn",
    build: {
      outDir: "dist-e2e",
      emptyOutDir: true,
      rolldownOptions: {
        input: { index: join(root, "index.html"), engines: join(root, "e2e/harness/engines.html") },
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
