// Big catalog answers. Each is serialised once, lazily, into a list of Buffers of a few thousand items
// each, and kept: the catalog never changes, so every later request streams the same bytes, and the
// combined answer is the six lists framed by a few bytes rather than a second copy. Serialising in
// batches keeps the peak at one batch of text plus the Buffers, never a whole answer as one string.

const BATCH = 2000;

export interface JsonAnswer {
  chunks: Buffer[];
  length: number;
}

export function jsonArray<T>(items: readonly T[], toRecord: (item: T) => unknown): JsonAnswer {
  if (items.length === 0) return fromChunks([Buffer.from("[]")]);
  const chunks: Buffer[] = [];
  for (let i = 0; i < items.length; i += BATCH) {
    const parts: string[] = [];
    const end = Math.min(items.length, i + BATCH);
    for (let k = i; k < end; k++) parts.push(JSON.stringify(toRecord(items[k]!)));
    chunks.push(Buffer.from((i === 0 ? "[" : ",") + parts.join(",") + (end === items.length ? "]" : ""), "utf8"));
  }
  return fromChunks(chunks);
}

export function jsonValue(value: unknown): JsonAnswer {
  return fromChunks([Buffer.from(JSON.stringify(value), "utf8")]);
}

/** `{"a":<answer a>,"b":<answer b>}` built from the parts' own Buffers. */
export function jsonObjectOf(fields: [string, JsonAnswer][]): JsonAnswer {
  const chunks: Buffer[] = [];
  fields.forEach(([name, answer], i) => {
    chunks.push(Buffer.from(`${i === 0 ? "{" : ","}${JSON.stringify(name)}:`));
    chunks.push(...answer.chunks);
  });
  chunks.push(Buffer.from(fields.length === 0 ? "{}" : "}"));
  return fromChunks(chunks);
}

function fromChunks(chunks: Buffer[]): JsonAnswer {
  return { chunks, length: chunks.reduce((sum, c) => sum + c.length, 0) };
}

/**
 * Answers by name for one base address at a time: the addresses inside an answer depend on the
 * address the provider is reached at, and only the current one is kept so a stream of odd Host
 * headers cannot pile up copies.
 */
export class AnswerCache {
  private base = "";
  private readonly answers = new Map<string, JsonAnswer>();

  get(name: string, base: string, build: () => JsonAnswer): JsonAnswer {
    if (base !== this.base) {
      this.answers.clear();
      this.base = base;
    }
    let answer = this.answers.get(name);
    if (!answer) {
      answer = build();
      this.answers.set(name, answer);
    }
    return answer;
  }
}
