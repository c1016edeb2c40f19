// Tests put stand-ins of other objects into the registry: a stand-in has only the members a test gives it,
// and those keep the real types, so a renamed member still breaks the test's typecheck.
import type { PageScreen } from "./controls.ts";

export type StubOf<T> = {
  [K in keyof T]?: T[K] extends (...args: never[]) => unknown
    ? T[K]
    : T[K] extends object | null | undefined
      ? StubOf<T[K]> | T[K]
      : T[K];
};

export function stubControl<T extends object>(members: StubOf<T>): T {
  return members as T;
}

/** A page screen whose set-up only reports that it ran. */
export function stubPageScreen<T extends PageScreen>(initialize: PageScreen["initialize"], members: StubOf<T> = {}): T {
  return stubControl<T>({ enterPage: () => {}, keyHandler: () => true, ...members, initialize } as StubOf<T>);
}
