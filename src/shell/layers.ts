// A key goes down a table of layers, each answering whether it took the key; the first that takes it ends
// the walk. The shell's dispatcher and the fullscreen overlay's menus both route keys this way, so what a
// layer leaves (Back on a page that has nothing to close) is decided once, by the layers below it.

export interface KeyLayer<K> {
  /** Names the layer in logs and tests. */
  readonly name: string;
  /** The layer is open and sees keys. */
  active(): boolean;
  /** Handles the key; false leaves it to the layers below. */
  handleKey(key: K): boolean;
}

/** Offers the key to each open layer in order; answers the layer that took it, if any. */
export function routeKey<K>(layers: readonly KeyLayer<K>[], key: K): KeyLayer<K> | undefined {
  for (const layer of layers) {
    if (layer.active() && layer.handleKey(key)) return layer;
  }
  return undefined;
}

/** A layer that, while open, takes every key it is offered (without a handler: the keys are lost). */
export function modalLayer<K>(name: string, active: () => boolean, handle: (key: K) => void = () => {}): KeyLayer<K> {
  return {
    name,
    active,
    handleKey: (key) => {
      handle(key);
      return true;
    },
  };
}
