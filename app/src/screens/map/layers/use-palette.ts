import { useEffect, useState } from 'react';

import type { ColorScheme } from '../../../platform/color-scheme.ts';
import { readPalette, type MapPalette } from './layer-styles.ts';

/** The theme's colours fade over 200 ms; read them once they have arrived. */
const FADE_MS = 300;

/** The map's palette, read again after each change of colour scheme. */
export function usePalette(scheme: ColorScheme): MapPalette {
  const [palette, setPalette] = useState(readPalette);
  useEffect(() => {
    const timer = setTimeout(() => setPalette(readPalette()), FADE_MS);
    return () => clearTimeout(timer);
  }, [scheme]);
  return palette;
}
