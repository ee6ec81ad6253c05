// Pictures addressed by bare names: vector pictures under res/svg/, bitmaps under res/png/.
// A colour replaces the picture's own colours (the picture becomes a mask filled with the colour).
import { useEffect, useState, type CSSProperties } from 'react';
import { cssColor, type JXColor } from './JXAppStyle';

export type JXImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface JXImageOptions {
  color?: JXColor;
  width?: number;
  height?: number;
  fit?: JXImageFit;
  style?: CSSProperties;
}

export function assetUrl(folder: 'svg' | 'png', name: string): string {
  return `${import.meta.env.BASE_URL}res/${folder}/${name}.${folder}`;
}

const failedUrls = new Set<string>();

function useAssetAvailable(url: string): boolean {
  const [failed, setFailed] = useState(() => failedUrls.has(url));
  useEffect(() => {
    if (failedUrls.has(url)) return setFailed(true);
    setFailed(false);
    let live = true;
    const probe = new Image();
    probe.onerror = () => {
      failedUrls.add(url);
      if (live) setFailed(true);
    };
    probe.src = url;
    return () => {
      live = false;
    };
  }, [url]);
  return !failed;
}

const maskPosition: Record<JXImageFit, { size: string; position: string }> = {
  contain: { size: 'contain', position: 'center' },
  cover: { size: 'cover', position: 'center' },
  fill: { size: '100% 100%', position: 'center' },
  none: { size: 'auto', position: 'center' },
  'scale-down': { size: 'contain', position: 'center' },
};

function AssetImage({ url, name, color, width, height, fit = 'contain', style }: JXImageOptions & { url: string; name: string }) {
  const available = useAssetAvailable(url);
  const box: CSSProperties = { width, height, flex: 'none', display: 'block', ...style };
  if (!available) return <JXPlaceholderIcon width={width} height={height} style={style} />;
  if (color == null) {
    return <img src={url} alt={name} data-asset={name} draggable={false} style={{ ...box, objectFit: fit }} />;
  }
  const mask = maskPosition[fit];
  return (
    <span
      role="img"
      aria-label={name}
      data-asset={name}
      style={{
        ...box,
        backgroundColor: cssColor(color),
        WebkitMaskImage: `url("${url}")`, maskImage: `url("${url}")`,
        WebkitMaskSize: mask.size, maskSize: mask.size,
        WebkitMaskPosition: mask.position, maskPosition: mask.position,
        WebkitMaskRepeat: 'no-repeat', maskRepeat: 'no-repeat',
      }}
    />
  );
}

/** Shown where a picture cannot be created: a plain grey disc. */
export function JXPlaceholderIcon({ width = 24, height = 24, style }: { width?: number; height?: number; style?: CSSProperties }) {
  const d = Math.min(width, height);
  return (
    <span data-asset="placeholder" style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', ...style }}>
      <span style={{ width: d * 0.8, height: d * 0.8, borderRadius: '50%', background: '#BDBDBD' }} />
    </span>
  );
}

export const JXImage = {
  /** The vector picture res/svg/<name>.svg. */
  svgAsset(name: string, options: Omit<JXImageOptions, 'fit'> = {}) {
    return <AssetImage url={assetUrl('svg', name)} name={name} {...options} />;
  },
  /** The bitmap res/png/<name>.png (fit "contain" unless given). */
  localAsset(name: string, options: JXImageOptions = {}) {
    return <AssetImage url={assetUrl('png', name)} name={name} {...options} />;
  },
};
