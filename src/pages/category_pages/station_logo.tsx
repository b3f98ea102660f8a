import { Component, useMemo, useState, type ReactNode } from 'react';
import { DefaultImagePlaceholder } from '../../widgets/default_image_placeholder';
import { ImageWithColoredShadow } from '../../widgets/image_with_colored_shadow';
import { resizeImageURLTo } from '../../util/image_url_resize';
import { webUrlOrNull } from '../../util/web_url';

export interface StationLogoProps {
  url: string | null;
  /** The logo's side on screen, for the plain fallback's download size. */
  pixelSize: number;
  radius: number;
  /** Blur unit of the coloured glow. */
  shadowBlur?: number;
  /**
   * The logo's side is `pixelSize` exactly (a tile of the grid, a row's
   * fixed square), so the artwork view need not measure itself first.
   */
  exactSize?: boolean;
}

/** A plain logo over the placeholder: what shows if the glowing artwork view cannot. */
function PlainLogo({ url, pixelSize, radius }: StationLogoProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const density = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  const side = Math.max(1, Math.round(pixelSize * density));
  const src = useMemo(() => {
    const web = webUrlOrNull(url);
    return web ? resizeImageURLTo(web, side, side) : null;
  }, [url, side]);
  return (
    <div className="station-logo plain" style={{ borderRadius: radius }}>
      {loaded !== src && <DefaultImagePlaceholder />}
      {src && failed !== src && (
        <img
          src={src}
          alt=""
          draggable={false}
          loading="lazy"
          decoding="async"
          style={{ opacity: loaded === src ? 1 : 0 }}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      )}
    </div>
  );
}

class LogoBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`[StationLogo] artwork view failed, showing the plain logo: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** A square station logo filling its box, glowing in its own colours, over the default placeholder. */
export function StationLogo(props: StationLogoProps) {
  const { url, radius, shadowBlur = 10, pixelSize, exactSize = false } = props;
  const expectedSize = useMemo(
    () => (exactSize ? { width: pixelSize, height: pixelSize } : undefined),
    [exactSize, pixelSize],
  );
  return (
    <LogoBoundary fallback={<PlainLogo {...props} />}>
      <ImageWithColoredShadow
        className="station-logo"
        imageUrl={url}
        placeholder={<DefaultImagePlaceholder />}
        shadowBlur={shadowBlur}
        cornerRadius={radius}
        expectedSize={expectedSize}
      />
    </LogoBoundary>
  );
}
