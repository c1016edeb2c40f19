/** Address of the built app served for the browser tests. */
export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error("E2E_APP_URL is not set: run the browser tests through npm run test:e2e");
  return url;
}

/** Addresses of the reference services started for the browser tests, by service name. */
export function serviceUrls(): Record<string, string> {
  const text = process.env.E2E_SERVICES;
  if (!text) throw new Error("the reference services were not started for the browser tests");
  return JSON.parse(text) as Record<string, string>;
}
