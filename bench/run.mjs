// `npm run bench`: runs every benchmark in bench/ (files named *.bench.ts or *.bench.mjs), one after
// another, each printing its own figures and ratios.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
if (files.length === 0) console.log("[bench] no benchmarks found");
let failed = 0;
for (const name of files) {
  console.log(`\n[bench] ${name}`);
  const result = spawnSync("npx", ["tsx", join(dir, name)], { stdio: "inherit" });
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
