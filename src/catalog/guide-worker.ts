// Fetches, reads and compacts the guide off the main thread: the answer text and its parsed table live
// only here and are dropped when the compact guide has been handed over (its buffers are transferred).
import { compactGuide, guideBuffers } from "./guide.ts";
import type { GuideReply, GuideRequest } from "./guide-loader.ts";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GuideRequest>) => void) | null;
  postMessage(message: GuideReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  void load(event.data);
};

async function load(request: GuideRequest): Promise<void> {
  let text: string;
  try {
    const response = await fetch(request.address, { headers: request.headers });
    text = await response.text();
  } catch {
    scope.postMessage({ kind: "no-answer" });
    return;
  }
  let table: unknown = {};
  let readable = true;
  try {
    table = JSON.parse(text);
  } catch {
    readable = false;
  }
  text = "";
  const data = compactGuide(table);
  table = null;
  scope.postMessage({ kind: "guide", readable, data }, guideBuffers(data));
}
