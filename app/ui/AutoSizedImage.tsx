import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { usePlatform } from '../core/store';
import { fitPicture, type PictureSize } from './fitPicture';

/** A picture that comes with the app: its size is known without loading it. */
export interface PackedPicture {
  src: string;
  width: number;
  height: number;
}

export type PictureSource = { uri: string } | PackedPicture;

export interface AutoSizedImageProps extends Omit<
  HTMLAttributes<HTMLElement>,
  'onLoad' | 'onError'
> {
  source: PictureSource;
  /** The box to fit the picture into. */
  width?: number;
  height?: number;
  /** Upper bounds applied after the fit. */
  maxWidth?: number;
  maxHeight?: number;
  /** Draws the picture behind `children`. */
  background?: boolean;
  onPress?: () => void;
  /** Told the size each time it is computed. */
  onSize?: (size: PictureSize) => void;
  alt?: string;
  children?: ReactNode;
}

const pressableStyle: CSSProperties = {
  display: 'inline-block',
  padding: 0,
  border: 'none',
  background: 'transparent',
};

interface Measured {
  uri: string;
  size: PictureSize;
}

/**
 * Shows a picture at the size that fits its natural size into the given box. A web
 * picture is measured once it has loaded; until then it takes no size of ours and
 * stays invisible, so it never flashes at its natural size.
 */
export function AutoSizedImage({
  source,
  width,
  height,
  maxWidth,
  maxHeight,
  background = false,
  onPress,
  onSize,
  alt = '',
  style,
  children,
  ...rest
}: AutoSizedImageProps) {
  const { log } = usePlatform();
  const mounted = useRef(false);
  const latestOnSize = useRef(onSize);
  const [measured, setMeasured] = useState<Measured | null>(null);
  const [failedUri, setFailedUri] = useState<string | null>(null);

  const isWeb = 'uri' in source;
  const uri = isWeb ? source.uri : source.src;
  const natural: PictureSize | null = isWeb
    ? measured?.uri === uri
      ? measured.size
      : null
    : { width: source.width, height: source.height };
  const naturalWidth = natural?.width;
  const naturalHeight = natural?.height;
  const size =
    natural === null ? null : fitPicture(natural, { width, height, maxWidth, maxHeight });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    latestOnSize.current = onSize;
  });

  useEffect(() => {
    if (naturalWidth === undefined || naturalHeight === undefined) return;
    latestOnSize.current?.(
      fitPicture(
        { width: naturalWidth, height: naturalHeight },
        { width, height, maxWidth, maxHeight },
      ),
    );
  }, [naturalWidth, naturalHeight, width, height, maxWidth, maxHeight]);

  const onLoaded = (event: SyntheticEvent<HTMLImageElement>) => {
    const picture = event.currentTarget;
    // An answer for a picture that is no longer shown changes nothing.
    if (!mounted.current) return;
    if (!(picture.naturalWidth > 0 && picture.naturalHeight > 0)) {
      log.debug('AutoSizedImage could not measure', uri);
      setFailedUri(uri);
      return;
    }
    setMeasured({ uri, size: { width: picture.naturalWidth, height: picture.naturalHeight } });
  };

  const onFailed = () => {
    log.debug('AutoSizedImage could not load', uri);
    if (mounted.current) setFailedUri(uri);
  };

  const pending = isWeb && size === null && failedUri !== uri;
  const sized: CSSProperties = {
    ...style,
    ...(size === null ? {} : { width: size.width, height: size.height }),
    ...(pending ? { visibility: 'hidden' } : {}),
  };
  const measureEvents = isWeb ? { onLoad: onLoaded, onError: onFailed } : {};

  const picture = background ? (
    <div
      {...rest}
      style={{
        ...sized,
        backgroundImage: `url(${JSON.stringify(uri)})`,
        backgroundSize: '100% 100%',
        backgroundRepeat: 'no-repeat',
      }}
    >
      {children}
      {isWeb ? <img src={uri} alt="" hidden {...measureEvents} /> : null}
    </div>
  ) : (
    <img {...rest} src={uri} alt={alt} style={sized} {...measureEvents} />
  );

  if (onPress === undefined) return picture;
  return (
    <button type="button" style={pressableStyle} onClick={onPress}>
      {picture}
    </button>
  );
}
