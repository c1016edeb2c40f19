// What a catalog loader needs of the loading pipeline.
import type { RequestHandle } from "../shell/requests.ts";
import type { CatalogHost } from "./host.ts";
import type { AnyPartName, PartName } from "./types.ts";

export interface LoaderContext {
  readonly host: CatalogHost;
  /** The load being made; a loader drops every answer that arrives after a newer load has started. */
  readonly generation: number;
  loadingCounter: number;
  requestErrors: string[];
  requestStatusCodes: Record<string, number>;
  clearContent(): void;
  processData(part: AnyPartName, data: unknown, done?: () => void): void;
  loadingHandler(): void;
  closeLoading(): void;
  /** Records a failed part, with the HTTP status of its answer when there was one. */
  recordFailure(part: PartName, status?: number): void;
  /** Keeps a request of this load so that a newer load can cancel it. */
  track(handle: RequestHandle): void;
}
