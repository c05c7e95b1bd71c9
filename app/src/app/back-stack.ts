/**
 * The hardware back button and the back gesture for sheets, dialogs and pushed screens.
 * Each open layer owns one history entry; going back closes the top layer instead of
 * leaving the application, and a layer closed by the application gives its entry back.
 */

interface Layer {
  close(): void;
}

const layers: Layer[] = [];
let ownPops = 0;
let listening = false;

function onPopState(): void {
  if (ownPops > 0) {
    ownPops--;
    return;
  }
  layers.pop()?.close();
}

/** Registers an open layer; returns the function to call when it closes by itself. */
export function pushBackLayer(close: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const layer: Layer = { close };
  layers.push(layer);
  history.pushState({ tindralLayer: layers.length }, '');
  return () => {
    const i = layers.indexOf(layer);
    if (i < 0) return; // Already closed by going back.
    layers.splice(i, 1);
    ownPops++;
    history.back();
  };
}
