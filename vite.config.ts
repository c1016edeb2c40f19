import { defineConfig } from "vite";

export default defineConfig({
  // Relative asset paths so the build also runs from a file or a sub-folder on a TV box.
  base: "./",
  build: {
    target: ["chrome87"],
    outDir: "dist",
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    strictPort: false,
    // Test and service output (screenshots, builds, the store) is written while the dev server runs.
    watch: { ignored: ["**/e2e/output/**", "**/dist-e2e/**", "**/bench/output/**", "**/.data/**"] },
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false },
});
