// Random tokens that stand in for secrets or guessable names, and the hash under which they are looked up:
// a look-up by hash takes the same path whether or not the token exists, and the store never holds a
// device password itself.
import { createHash, randomBytes } from "node:crypto";

/** 128 random bits as 32 hexadecimal digits. */
export function newContentToken(): string {
  return randomBytes(16).toString("hex");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
