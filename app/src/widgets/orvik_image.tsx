import { type CSSProperties, useState } from 'react';
import { fileSrc } from '../platform/file_src';
import { StringExtensions } from '../utils/extension_func';

const placeholderColor = 'var(--kapoa-placeholder)';

export interface OrvikImageProps {
  /** A web address, or a file path on the device. */
  image: string;
  /** The size rule of the box, as CSS. */
  constraints?: CSSProperties;
  /** Load the picture only when it comes near the screen (long lists of pictures). */
  lazy?: boolean;
}

/**
 * A picture that covers its box without distortion. While it loads, and when it cannot be
 * loaded, the box is plain grey.
 */
export function OrvikImage({ image, constraints, lazy = false }: OrvikImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const src = StringExtensions.isNetworkPath(image) ? image : fileSrc(image);
  return (
    <div style={{ background: placeholderColor, overflow: 'hidden', ...constraints }}>
      {failedSrc !== src && (
        <img
          // A new picture gets a new element: a reused one would show the last picture until it loads.
          key={src}
          src={src}
          alt=""
          loading={lazy ? 'lazy' : undefined}
          decoding={lazy ? 'async' : undefined}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          onError={() => setFailedSrc(src)}
        />
      )}
    </div>
  );
}

/** A picture that fills all the space its parent gives it; the parent must bound it. */
OrvikImage.square = (image: string, options: { lazy?: boolean } = {}) => (
  <OrvikImage image={image} constraints={{ width: '100%', height: '100%' }} lazy={options.lazy} />
);
