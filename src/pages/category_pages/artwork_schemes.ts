import { useEffect, useRef, useState } from 'react';
import type { ArtworkPalette } from '../../util/color_scheme_helper';
import type { MediaColorScheme } from '../../util/media_palette';
import { afterNextPaint } from '../../widgets/after_next_paint';

const NONE: ReadonlyMap<string, MediaColorScheme> = new Map();

/**
 * The colour schemes of the artworks a grid shows, worked out in the palette
 * queue for the whole grid: the tiles themselves have no effect or state for
 * it. A picture's work starts when its tile is shown; one that is no longer
 * shown by the time the queue reaches it is skipped, and asked for again if
 * it comes back. Schemes already worked out stay, so a tile scrolled back
 * into view glows at once. Without a palette (outside the app root) no
 * scheme is worked out.
 */
export function useArtworkSchemes(
  shown: readonly (string | null)[],
  palette: ArtworkPalette | null,
): ReadonlyMap<string, MediaColorScheme> {
  const helper = palette?.helper;
  const queue = palette?.queue;
  const [schemes, setSchemes] = useState(NONE);
  const asked = useRef(new Set<string>());
  const current = useRef(new Set<string>());
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The grid's first pictures are asked for once it has been painted: a
  // scheme's first step opens the scheme store, which the first frame need
  // not wait for (the default glow shows until the scheme is there anyway).
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterNextPaint(() => setPainted(true))), [painted]);

  const key = shown.join('\n');
  useEffect(() => {
    const urls = new Set(key ? key.split('\n').filter(Boolean) : []);
    current.current = urls;
    if (!painted || !helper || !queue) return;
    for (const url of urls) {
      if (asked.current.has(url)) continue;
      asked.current.add(url);
      void queue.add(async () => {
        if (!live.current || !current.current.has(url)) {
          asked.current.delete(url);
          return;
        }
        const scheme = await helper.generateColorScheme(url).catch(() => null);
        if (!live.current || !scheme) return;
        setSchemes((old) => new Map(old).set(url, scheme));
      });
    }
  }, [key, helper, queue, painted]);
  return schemes;
}
