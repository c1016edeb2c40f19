// Built beside the app for the catalog-load benchmark and imported into the loaded app page, so the
// programme-on-air pass can be timed on the catalog the page has just loaded.
import { markProgrammesOnAir } from "../src/catalog/epg.ts";

declare global {
  interface Window {
    catalogBench?: { markProgrammesOnAir: typeof markProgrammesOnAir };
  }
}

window.catalogBench = { markProgrammesOnAir };
