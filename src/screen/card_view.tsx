/*
 * Shows a fetched card image in a box of fixed height where it can be zoomed and dragged. The
 * bytes are fetched as a blob, decoded once off the page to learn the image's size, and that size
 * with the measured box width gives the scale at which the whole card fits. The zoom limits are
 * multiples of that fit. The caller owns the controller ref, through which it can move the view,
 * and hears of scales through the report callback.
 */
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { colors, profileText } from '../components/theme';
import { profileStrings } from '../strings';
import { useBlobImage } from '../toolkit/blob_image';
import { useElementWidth } from '../toolkit/element_width';

/** The view's own pinch limits and start, as multiples of the scale that fits the card inside. */
const cardViewLimits = { min: 0.8, max: 2, initial: 0.95 } as const;

/**
 * Used for the fit and for the height of the drawn view, so the two agree.
 */
const cardViewHeight = 250;

/**
 * Only the ready state carries a size, so a fit cannot be computed before the image is decoded.
 */
type CardImage =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; url: string; width: number; height: number };

/** Decodes the fetched card to learn its size; a body that is not an image counts as failed. */
function useCardImage(npm: string, load: () => Promise<Blob>): CardImage {
  const blob = useBlobImage(npm, load);
  const [decoded, setDecoded] = useState<CardImage>({ state: 'loading' });
  useEffect(() => {
    if (blob.state !== 'ready') {
      // Loading and failed need no decoding and pass straight through.
      setDecoded(blob);
      return;
    }
    // Cleared when the blob changes or the view goes, so a late load or error of an earlier image
    // cannot overwrite the current state.
    let live = true;
    const image = new Image();
    image.onload = () => {
      if (live)
        setDecoded({ state: 'ready', url: blob.url, width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      if (live) setDecoded({ state: 'failed' });
    };
    // Set after both handlers are in place, so neither outcome can be missed.
    image.src = blob.url;
    return () => {
      live = false;
    };
  }, [blob]);
  return decoded;
}

/** The 250-high grey view: a spinner while loading, the zoomable card, or the failure panel. */
export function CardView({
  npm,
  load,
  controller,
  onScaleReport,
}: {
  npm: string;
  load: () => Promise<Blob>;
  controller: React.RefObject<ReactZoomPanPinchRef | null>;
  onScaleReport: (scale: number | undefined) => void;
}) {
  const image = useCardImage(npm, load);
  const [box, boxWidth] = useElementWidth<HTMLDivElement>();

  let content: ReactNode;
  // A width of 0 would make the fit 0, and with it the scale limits, so a decoded card waits
  // behind the spinner until the box has a width.
  if (image.state === 'loading' || (image.state === 'ready' && boxWidth === 0)) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress
          size={48}
          sx={{ color: colors.onPrimary }}
          aria-label={profileStrings.cardLoading}
        />
      </Box>
    );
  } else if (image.state === 'failed') {
    // The panel sits in the same zoom view, so the controller and the scale reports work here too.
    // It is laid out at the view's own size, hence a fit of 1 and a first scale of 0.95.
    content = (
      <_ZoomView
        controller={controller}
        onScaleReport={onScaleReport}
        fit={1}
        width={boxWidth}
        height={cardViewHeight}
      >
        <_CardFailure width={boxWidth} />
      </_ZoomView>
    );
  } else {
    // The tighter side decides. For a 1011 by 600 image in a box 358 wide, 358 / 1011 is 0.354 and
    // 250 / 600 is 0.417, so the fit is 0.354 and the card starts at 0.336, with pinch limits of
    // 0.283 and 0.708.
    const fit = Math.min(boxWidth / image.width, cardViewHeight / image.height);
    // Keyed by the image's address, so another image mounts a new zoom view and starts at its own
    // first scale. The image is laid out at its natural size, without a maximum width, because the
    // fit already accounts for the shrinking.
    content = (
      <_ZoomView
        key={image.url}
        controller={controller}
        onScaleReport={onScaleReport}
        fit={fit}
        width={image.width}
        height={image.height}
      >
        <img
          src={image.url}
          alt={profileStrings.cardAlt}
          width={image.width}
          height={image.height}
          draggable={false}
          style={{ display: 'block', maxWidth: 'none' }}
        />
      </_ZoomView>
    );
  }
  // The measured box is drawn in every state, so its width can be taken while the image still
  // loads.
  return (
    <Box
      ref={box}
      data-testid="cardViewKey"
      sx={{ height: cardViewHeight, overflow: 'hidden', bgcolor: colors.neutral }}
    >
      {content}
    </Box>
  );
}

/** The zoomable view: pinch, wheel, double tap and drag, reporting every scale it takes. */
function _ZoomView({
  controller,
  onScaleReport,
  fit,
  width,
  height,
  children,
}: {
  controller: React.RefObject<ReactZoomPanPinchRef | null>;
  onScaleReport: (scale: number | undefined) => void;
  fit: number;
  width: number;
  height: number;
  children: ReactNode;
}) {
  // The first scale is reported on init and later ones on each transform, so the caller need not
  // work out the start itself.
  return (
    <TransformWrapper
      ref={controller}
      initialScale={cardViewLimits.initial * fit}
      minScale={cardViewLimits.min * fit}
      maxScale={cardViewLimits.max * fit}
      centerOnInit
      centerZoomedOut
      doubleClick={{ mode: 'toggle' }}
      onInit={(ref) => onScaleReport(ref.state.scale)}
      onTransform={(_ref, state) => onScaleReport(state.scale)}
    >
      <TransformComponent
        wrapperStyle={{ width: '100%', height: cardViewHeight }}
        contentStyle={{ width, height }}
      >
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}

/**
 * The padding counts inside the given width (border-box), so the panel does not grow past the
 * content size its zoom view was given.
 */
function _CardFailure({ width }: { width: number }) {
  return (
    <Box
      data-testid="cardFailureKey"
      sx={{
        width,
        height: cardViewHeight,
        bgcolor: colors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 2,
        boxSizing: 'border-box',
      }}
    >
      <ErrorIcon sx={{ fontSize: 48 }} aria-hidden />
      <Typography sx={profileText.cardNotFound}>{profileStrings.cardNotFound}</Typography>
      <Typography sx={profileText.cardHint}>{profileStrings.cardContactSupport}</Typography>
    </Box>
  );
}
