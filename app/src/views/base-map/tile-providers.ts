/**
 * The tile providers of the open maps, by layer id: the newest one of a layer serves (a replay
 * opened over the team map), and the one before serves again once it is withdrawn.
 */
export class TileProviders<P extends { readonly layerId: string }> {
  private readonly byLayer = new Map<string, P[]>();

  /** Serves `provider`'s layer from it until the returned function is called. */
  add(provider: P): () => void {
    const id = provider.layerId;
    const list = this.byLayer.get(id) ?? [];
    if (!list.includes(provider)) list.push(provider);
    this.byLayer.set(id, list);
    return () => {
      const rest = (this.byLayer.get(id) ?? []).filter((p) => p !== provider);
      if (rest.length > 0) this.byLayer.set(id, rest);
      else this.byLayer.delete(id);
    };
  }

  /** The provider that serves the layer now, if any. */
  current(layerId: string): P | undefined {
    return this.byLayer.get(layerId)?.at(-1);
  }
}
