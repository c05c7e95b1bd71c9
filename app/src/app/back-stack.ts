/**
 * The hardware back button and the back gesture for sheets, dialogs and pushed screens.
 * Each open layer owns one history entry; going back closes the top layer instead of
 * leaving the application, and a layer closed by the application gives its entry back.
 *
 * History moves are asynchronous, and a push made while an earlier `history.back()` is
 * still travelling lands in the wrong place, so pushes and backs run one at a time.
 */

interface Layer {
  close(): void;
  pushed: boolean;
  released: boolean;
}

type Op = { kind: 'push'; layer: Layer } | { kind: 'back' };

const layers: Layer[] = [];
const queue: Op[] = [];
let awaitingOwnPop = false;
let listening = false;

function run(): void {
  while (!awaitingOwnPop && queue.length > 0) {
    const op = queue.shift()!;
    if (op.kind === 'push') {
      if (op.layer.released) continue;
      history.pushState({ tindralLayer: true }, '');
      op.layer.pushed = true;
    } else {
      awaitingOwnPop = true;
      history.back();
    }
  }
}

function onPopState(): void {
  if (awaitingOwnPop) {
    awaitingOwnPop = false;
    run();
    return;
  }
  // The user went back: close the top layer that owns an entry.
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!;
    if (!layer.pushed) continue;
    layers.splice(i, 1);
    layer.released = true;
    layer.close();
    return;
  }
}

/** Registers an open layer; returns the function to call when it closes by itself. */
export function pushBackLayer(close: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const layer: Layer = { close, pushed: false, released: false };
  layers.push(layer);
  queue.push({ kind: 'push', layer });
  run();
  return () => {
    if (layer.released) return;
    layer.released = true;
    layers.splice(layers.indexOf(layer), 1);
    if (layer.pushed) {
      queue.push({ kind: 'back' });
      run();
    }
  };
}
