/*
 * Draws station logos and the artwork with its coloured shadow. StationImage measures its own box
 * before it requests a picture, so the requested size fits the pixels on screen. NowPlayingArtwork
 * uses it as the placeholder behind a song cover; without a cover the logo itself becomes the
 * shadowed image.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { Station } from '../../model';
import { resizeImageURLTo } from '../../util/image_url_resize';
import { webUrlOrNull } from '../../util/web_url';
import { DefaultImagePlaceholder } from '../../widgets/default_image_placeholder';
import { ImageWithColoredShadow } from '../../widgets/image_with_colored_shadow';

/** The station's logo over the default placeholder, which stays visible until the logo has loaded. */
export function StationImage({ url }: { url: string | null }) {
  const box = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);
  const [state, setState] = useState<{ src: string; ok: boolean } | null>(null);
  // A layout effect, so the render with the real size comes before the browser paints. A box 150
  // CSS pixels wide at a pixel ratio of 2 gives 300. It runs on mount only, so a later resize
  // keeps the first size.
  useLayoutEffect(() => {
    const element = box.current;
    if (element) setSide(Math.round(element.getBoundingClientRect().width * (window.devicePixelRatio || 1)));
  }, []);
  const web = webUrlOrNull(url);
  const src = web && side > 0 ? resizeImageURLTo(web, side, side) : null;
  // The outcome is stored with the src it belongs to. When src changes, the old outcome no longer
  // matches, both flags turn false, and the placeholder shows again until the new image reports.
  const loaded = state?.src === src && state.ok;
  const failed = state?.src === src && !state.ok;
  return (
    <div ref={box} className="station-image" style={{ position: 'absolute', inset: 0 }}>
      {!loaded && <DefaultImagePlaceholder />}
      {src && !failed && (
        <img
          key={src}
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setState({ src, ok: true })}
          onError={() => setState({ src, ok: false })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: loaded ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}

/**
 * The glowing artwork of both player views: the song's cover with the
 * station's logo standing in while it loads, or the logo alone.
 */
export function NowPlayingArtwork({
  station,
  coverUrl,
  cornerRadius,
  shadowBlur,
}: {
  station: Station | null;
  coverUrl: string | null;
  cornerRadius: number;
  shadowBlur: number;
}) {
  const logo = station?.image_url ?? null;
  return coverUrl ? (
    <ImageWithColoredShadow
      imageUrl={coverUrl}
      placeholder={logo ? <StationImage url={logo} /> : <DefaultImagePlaceholder />}
      cornerRadius={cornerRadius}
      shadowBlur={shadowBlur}
    />
  ) : (
    <ImageWithColoredShadow
      imageUrl={logo}
      placeholder={<DefaultImagePlaceholder />}
      cornerRadius={cornerRadius}
      shadowBlur={shadowBlur}
    />
  );
}
