// Fetches, reads and compacts the guide off the main thread, channel by channel as the answer arrives:
// neither the whole answer text nor a table of its programmes is ever held; the compact guide is handed
// over with its buffers transferred.

import { REQUEST_LIMIT } from "../shell/requests.ts";
import { compactGuide, guideBuffers } from "./guide.ts";
import type { GuideReply, GuideRequest } from "./guide-loader.ts";
import { GuideReader } from "./guide-stream.ts";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GuideRequest>) => void) | null;
  postMessage(message: GuideReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  void load(event.data);
};

async function load(request: GuideRequest): Promise<void> {
  const reader = new GuideReader();
  // Like every large answer, the guide ends on silence, not on its length: a dead line is no answer.
  const abort = new AbortController();
  let silence: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(silence);
    silence = setTimeout(() => abort.abort(), REQUEST_LIMIT.catalog.silence);
  };
  try {
    heard();
    const response = await fetch(request.address, { headers: request.headers, signal: abort.signal });
    const body = response.body;
    const decoder = new TextDecoder();
    if (body) {
      const pieces = body.getReader();
      for (;;) {
        heard();
        const { done, value } = await pieces.read();
        if (done) break;
        reader.push(decoder.decode(value, { stream: true }));
      }
    }
    reader.push(decoder.decode());
  } catch {
    scope.postMessage({ kind: "no-answer" });
    return;
  } finally {
    clearTimeout(silence);
  }
  // An answer that is not JSON gives an empty guide, as the request layer's path does.
  const read = reader.finish();
  const data = read ?? compactGuide({});
  scope.postMessage({ kind: "guide", readable: read !== null, data }, guideBuffers(data));
}
