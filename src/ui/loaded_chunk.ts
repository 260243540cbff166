import { useState } from 'react';

/** A chunk loaded on demand, remembered once it has arrived. */
export interface Chunk<M> {
  /** Loads the chunk; harmless to call more than once. */
  load(): Promise<M>;
  /** The chunk's module once it has arrived, else null. */
  readonly loaded: M | null;
}

export function chunk<M>(importer: () => Promise<M>): Chunk<M> {
  let loaded: M | null = null;
  return {
    load: async () => {
      loaded ??= await importer();
      return loaded;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * A part of a chunk that is there already, taken once when mounted, or null (the caller then
 * suspends until it arrives). A part that suspends on its first render is held back by React
 * for a while before it is revealed (about 300 ms), so one whose chunk is there is drawn
 * directly; taken once, it never swaps type (and remounts) later.
 */
export function useLoadedPart<M, T>(source: Chunk<M>, pick: (module: M) => T): T | null {
  const [part] = useState(() => (source.loaded ? pick(source.loaded) : null));
  return part;
}
