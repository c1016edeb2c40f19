/** Address of the built app served for the browser tests. */
export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error("E2E_APP_URL is not set: run the browser tests through npm run test:e2e");
  return url;
}
