// Runs every benchmark in bench/ (files ending in .bench.mjs or .bench.ts), one after another; each prints
// its own figures. TypeScript benchmarks run through tsx.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = import.meta.dirname;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const path = join(dir, file);
  const command = file.endsWith(".ts") ? ["npx", ["tsx", path]] : [process.execPath, [path]];
  const result = spawnSync(command[0], command[1], { stdio: "inherit" });
  if (result.status !== 0) {
    failed += 1;
    console.error(`[bench] ${file} failed with status ${result.status}`);
  }
}
if (files.length === 0) console.log("[bench] no benchmarks found");
process.exit(failed === 0 ? 0 : 1);
