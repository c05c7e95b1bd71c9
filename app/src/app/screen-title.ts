import { createContext, useContext, useEffect } from 'react';

/** Names the pushed screen that encloses the caller, for the dialog that holds it. */
export const ScreenTitleContext = createContext<((title: string) => void) | undefined>(undefined);

/** Gives the enclosing pushed screen its name (its title); outside one, does nothing. */
export function useScreenTitle(title: string): void {
  const name = useContext(ScreenTitleContext);
  useEffect(() => name?.(title), [name, title]);
}
