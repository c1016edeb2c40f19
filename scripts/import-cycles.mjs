// Lists the import circles of src/, counting type-only imports too (the linter's cycle rule skips them).
// A circle is a strongly connected group of files: each reaches every other through imports.
// Usage: node scripts/import-cycles.mjs [--max N]   exits 1 when a circle has more than N files (default: report only)
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..", "src");
const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.ts$/.test(name) && !/\.test\.ts$|test-support/.test(name)) files.push(path);
  }
};
walk(root);

const importRe = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']/g;
const edges = new Map();
for (const file of files) {
  const text = readFileSync(file, "utf8");
  const targets = new Set();
  for (const match of text.matchAll(importRe)) {
    const target = match[1];
    if (!target.startsWith(".")) continue;
    const base = resolve(dirname(file), target.replace(/\.(js|ts)$/, ""));
    for (const candidate of [`${base}.ts`, join(base, "index.ts")]) {
      if (existsSync(candidate)) {
        targets.add(candidate);
        break;
      }
    }
  }
  edges.set(file, [...targets]);
}

// Tarjan's strongly connected components.
let index = 0;
const stack = [];
const onStack = new Set();
const indices = new Map();
const low = new Map();
const groups = [];
const connect = (v) => {
  indices.set(v, index);
  low.set(v, index);
  index++;
  stack.push(v);
  onStack.add(v);
  for (const w of edges.get(v) ?? []) {
    if (!indices.has(w)) {
      connect(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), indices.get(w)));
  }
  if (low.get(v) === indices.get(v)) {
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) groups.push(group);
  }
};
for (const file of files) if (!indices.has(file)) connect(file);

groups.sort((a, b) => b.length - a.length);
const maxArg = process.argv.indexOf("--max");
const max = maxArg >= 0 ? Number(process.argv[maxArg + 1]) : Number.POSITIVE_INFINITY;
console.log(`${files.length} files, ${groups.length} import circle(s) counting type imports`);
for (const group of groups) {
  console.log(
    `- ${group.length} files: ${group
      .map((f) => relative(root, f))
      .sort()
      .join(", ")}`,
  );
}
const largest = groups[0]?.length ?? 0;
process.exit(largest > max ? 1 : 0);
