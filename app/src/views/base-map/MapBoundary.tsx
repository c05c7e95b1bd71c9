import { Component, type ReactNode } from 'react';

/**
 * Keeps the screen when the map itself fails (a device without WebGL): the chrome, the tools
 * and the live services go on over the plain background.
 */
export class MapBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('map view failed', error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
