import { useEffect, useState, type CSSProperties } from 'react';
import { ImagePlaceholder } from './AppAssetImage';
import { useViewPorts } from './ViewPorts';
import './common.css';

export interface LocalFileImageProps {
  /** Absolute path the image picker or cropper returned. */
  path: string;
  className?: string;
  style?: CSSProperties;
  /** Size of the placeholder when the file is missing or not a decodable image. */
  placeholderWidth?: number | string;
  placeholderHeight?: number | string;
  alt?: string;
}

type State = { path: string; url: string | null; failed: boolean };

/**
 * A picture stored on the device, shown from its path. A missing file or one that does not
 * decode as an image shows the translucent placeholder.
 */
export function LocalFileImage({
  path,
  className,
  style,
  placeholderWidth = '100%',
  placeholderHeight = 160,
  alt = '',
}: LocalFileImageProps) {
  const [state, setState] = useState<State>({ path, url: null, failed: false });
  const files = useViewPorts().localFiles;

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    files.displayUrl(path).then(
      (resolved) => {
        url = resolved;
        if (live) setState({ path, url: resolved, failed: resolved === null });
        else if (resolved) files.release(resolved);
      },
      () => {
        if (live) setState({ path, url: null, failed: true });
      },
    );
    return () => {
      live = false;
      if (url) files.release(url);
    };
  }, [files, path]);

  const current = state.path === path ? state : { path, url: null, failed: false };
  if (current.failed) {
    return (
      <ImagePlaceholder
        width={placeholderWidth}
        height={placeholderHeight}
        className={className}
        style={style}
      />
    );
  }
  if (!current.url)
    return <span className={className} style={{ display: 'block', height: placeholderHeight }} />;
  return (
    <img
      className={className}
      src={current.url}
      alt={alt}
      style={style}
      draggable={false}
      data-local-path={path}
      onError={() => setState({ path, url: current.url, failed: true })}
    />
  );
}
