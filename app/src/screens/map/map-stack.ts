/**
 * What lies above what on the map screen, bottom to top. The map holds the markers (their own
 * order stays inside it, so none rises over the chrome); alert glow over the map; the top bar
 * and tool column; the chat; the banners, which must stay readable over an open chat; the
 * drawing bar. Snack bars float above all of these, placed clear of them by `snackBarAnchor`.
 */
export const MAP_STACK = ['map', 'alertGlow', 'chrome', 'chat', 'banners', 'drawingBar'] as const;

export type MapLayerName = (typeof MAP_STACK)[number];

/** The stacking order as CSS custom properties ("--map-z-chat": "4"), set on the screen. */
export function mapStackVars(): Record<string, string> {
  return Object.fromEntries(MAP_STACK.map((name, i) => [`--map-z-${kebab(name)}`, String(i + 1)]));
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** Ids of the elements a snack bar may float above. */
export const MAP_ANCHOR = {
  drawingBar: 'map-drawing-bar',
  chat: 'map-chat-overlay',
  bottom: 'map-bottom',
} as const;

export type MapAnchorId = (typeof MAP_ANCHOR)[keyof typeof MAP_ANCHOR];

/**
 * What a snack bar floats above, so that it covers neither a banner nor the drawing bar's
 * buttons nor the chat's input: the drawing bar while drawing, else the open chat, else the
 * bottom banner and attribution.
 */
export function snackBarAnchor(s: { drawing: boolean; chatOpen: boolean }): MapAnchorId {
  if (s.drawing) return MAP_ANCHOR.drawingBar;
  if (s.chatOpen) return MAP_ANCHOR.chat;
  return MAP_ANCHOR.bottom;
}

/** Where the error banner goes: at the bottom, or with the top banners while the chat is open. */
export function errorBannerPlace(s: {
  drawing: boolean;
  chatOpen: boolean;
}): 'bottom' | 'top' | 'none' {
  if (s.drawing) return 'none';
  return s.chatOpen ? 'top' : 'bottom';
}
