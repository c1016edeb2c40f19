// `npm run services`: every reference service on its default port; `-- --reset` re-creates the demo data.
import { DEMO_ACCOUNTS } from "./seed.ts";
import { startStack } from "./stack.ts";

const reset = process.argv.includes("--reset");
/**
 * Top-level await: if the start rejects, the module stops here and the lines below never announce
 * running services.
 */
const stack = await startStack({ reset });

console.log("[services] Zorvyn reference services are running:");
for (const [name, url] of Object.entries(stack.urls)) console.log(`[services]   ${name.padEnd(10)} ${url}`);
console.log("[services] Demo sign-in (user name / password):");
for (const account of DEMO_ACCOUNTS) {
  console.log(`[services]   ${account.username} / ${account.password}  (${account.note})`);
}
console.log(`[services] Account web site (register, add your own lists): ${stack.urls.cdn}/`);
if (process.env.LIST_PRIVATE_ADDRESSES === "1") {
  console.log("[services] Lists may name loopback and private addresses (LIST_PRIVATE_ADDRESSES=1).");
}
console.log("[services] Re-create the demo data with: npm run services -- --reset");
if (!process.env.ADMIN_TOKEN) console.log("[services] Admin calls are off (set ADMIN_TOKEN to enable them).");

/**
 * Shared by both handlers, so a SIGTERM after a SIGINT, or a second Ctrl+C, does not close the
 * stack twice. Listening for these signals also turns off Node's own exit, so the process has to
 * end itself once the stack has closed.
 */
let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void stack.close().then(() => process.exit(0));
  });
}
