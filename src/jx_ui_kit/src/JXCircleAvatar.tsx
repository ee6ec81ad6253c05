// A round picture in a white ring: a network image (spinner while loading), a given picture, or grey.
import { useState, type ReactNode } from 'react';
import { JXLoadingCircle } from './JXUtils';

export interface JXCircleAvatarProps {
  radius?: number;
  borderWidth?: number;
  imageUrl?: string | null;
  /** Shown when there is no address. */
  image?: ReactNode;
  /** Shown when the network image fails. */
  errorWidget?: ReactNode;
  width?: number;
  height?: number;
}

const EMPTY_GREY = '#E0E0E0';

export function JXCircleAvatar({ radius = 44, borderWidth = 0, imageUrl, image, errorWidget, width, height }: JXCircleAvatarProps) {
  const [state, setState] = useState<{ url?: string | null; phase: 'loading' | 'loaded' | 'failed' }>({ url: imageUrl, phase: 'loading' });
  if (state.url !== imageUrl) setState({ url: imageUrl, phase: 'loading' });
  const d = radius * 2;
  const fill = { width: d, height: d, borderRadius: '50%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

  let content: ReactNode;
  if (imageUrl) {
    content = (
      <>
        {state.phase === 'loading' && <div style={{ ...fill, position: 'absolute', background: '#fff' }}><JXLoadingCircle /></div>}
        {state.phase === 'failed' ? errorWidget : (
          <img src={imageUrl} alt="" draggable={false} style={{ width: d, height: d, objectFit: 'cover' }}
            onLoad={() => setState({ url: imageUrl, phase: 'loaded' })} onError={() => setState({ url: imageUrl, phase: 'failed' })} />
        )}
      </>
    );
  } else {
    content = image ?? <div style={{ width: d, height: d, background: EMPTY_GREY }} />;
  }
  return (
    <div style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ ...fill, position: 'relative', border: `${borderWidth}px solid #fff`, boxSizing: 'content-box' }}>{content}</div>
    </div>
  );
}
