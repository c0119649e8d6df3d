import AddIcon from '@mui/icons-material/Add';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import RemoveIcon from '@mui/icons-material/Remove';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { FileHandler } from '../common/file_handler';
import { copyText } from '../common/links';
import { Background } from '../components/background';
import { NoOverscrollIndicatorBehavior } from '../components/overscroll';
import { profileColors, profileText, tokens } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { ProfileModel } from '../model/model_profile';
import { profileStrings } from '../strings';
import { useBlobImage } from '../toolkit/blob_image';
import { useElementWidth } from '../toolkit/element_width';
import { ValueNotifier } from '../toolkit/notifier';
import { useRead, useValue } from '../toolkit/registry';
import { CustomScrollView, SliverPersistentHeader, SliverToBoxAdapter } from '../toolkit/sliver';
import { showSnackBar } from '../toolkit/snackbar';
import { logger } from '../tools/logger';
import { useScreenSize } from '../tools/util';
import { studentPageHeader } from './screen_profile_detail';

/** Bounds and step of the buttons and the field, as multiples of the initial scale. */
export const cardScaleLimits = { maxScale: 3.0, minScale: 0.2, scaleStep: 0.2 } as const;

/** The view's own pinch limits and start, as multiples of the scale that fits the card inside. */
const cardViewLimits = { min: 0.8, max: 2, initial: 0.95 } as const;

const cardViewHeight = 250;

/** Up to the next multiple of the step, never past the upper bound. */
export function zoomInScale(current: number, initial: number, limits = cardScaleLimits): number {
  const step = initial * limits.scaleStep;
  const target = (Math.floor(current / step) + 1) * step;
  return Math.min(target, initial * limits.maxScale);
}

/** Down to the previous multiple of the step, never under the lower bound. */
export function zoomOutScale(current: number, initial: number, limits = cardScaleLimits): number {
  const step = initial * limits.scaleStep;
  const target = (Math.ceil(current / step) - 1) * step;
  return Math.max(target, initial * limits.minScale);
}

/** The field's text for a scale: the whole percent of the initial scale, truncated. */
export function scalePercentText(current: number, initial: number): string {
  return `${Math.trunc((current / initial) * 100)}%`;
}

/**
 * The whole percent in the field's text: digits, optionally followed by "%" (the field shows the
 * view's scale that way, so Enter on it unchanged keeps it), blanks around ignored; else null.
 */
function parsePercent(text: string): number | null {
  const match = /^\s*([0-9]+)\s*%?\s*$/.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

export type ManualScale = { kind: 'set'; scale: number; text: string } | { kind: 'refused'; message: string };

/** What a typed percentage does: set the scale (shown as typed, with "%"), or say why not. */
export function manualScale(text: string, initial: number): ManualScale {
  const value = parsePercent(text);
  if (value === null)
    return {
      kind: 'refused',
      message: text.trim() === '' ? profileStrings.scaleEmpty : profileStrings.scaleNotANumber(text),
    };
  if (value < 20 || value > 300) return { kind: 'refused', message: profileStrings.scaleOutOfRange(value) };
  return { kind: 'set', scale: (initial * value) / 100, text: `${value}%` };
}

/**
 * The percentage field's text. Outside the field the view's scale reports write it, frame by
 * frame while a zoom animates. Once the user is in the field the text is theirs: a report then
 * would replace what they type, or the selection they are about to type over, so reports wait
 * until the field is left. A refused value puts back the percentage asked for last, or else
 * the view's latest.
 */
export class ScaleFieldController extends ValueNotifier<string> {
  private _editing = false;
  private _reported = '';
  private _accepted: string | null = null;

  constructor() {
    super('');
  }

  get editing(): boolean {
    return this._editing;
  }

  /** The percentage of a scale the view reported. */
  report(text: string): void {
    this._reported = text;
    if (!this._editing) this.value = text;
  }

  /** The user is in the field. */
  edit(): void {
    if (this._editing) return;
    this._editing = true;
    this._accepted = null;
  }

  /** What the user typed. */
  type(text: string): void {
    this.edit();
    this.value = text;
  }

  /** A percentage the user asked for and the view was given. */
  accept(text: string): void {
    this._accepted = text;
    this.value = text;
  }

  /** A value that was refused: back to the percentage asked for last, or the view's latest. */
  refuse(): void {
    this.value = this._accepted ?? this._reported;
  }

  /** The user left the field: it shows the view's scale again. */
  leave(): void {
    this._editing = false;
    this._accepted = null;
    this.value = this._reported;
  }
}

function _showSnackbarMessage(text: string): void {
  showSnackBar({ message: text, key: 'snackBarKey' });
}

/** The student card (KTM) rendered by the portal: zoomable, savable, with the NPM to copy. */
export function StudentCardScreen() {
  const repository = useRead(TolvaRepository);
  const { profile } = useRead(ProfileModel);
  const npm = profile.npm;
  const { width, height } = useScreenSize();
  const _cardController = useRef<ReactZoomPanPinchRef | null>(null);
  const [_fileHandler] = useState(() => new FileHandler());
  const [_scaleTextController] = useState(() => new ScaleFieldController());
  const scaleText = useValue(_scaleTextController);
  const [_isCardReady, setCardReady] = useState(false);
  const _currentScale = useRef(1.0);
  const _initialScale = useRef(-1);

  const onScaleReport = (scale: number | undefined) => {
    if (scale !== undefined && Number.isFinite(scale)) _currentScale.current = scale;
    if (_initialScale.current === -1) _initialScale.current = _currentScale.current;
    _scaleTextController.report(scalePercentText(_currentScale.current, _initialScale.current));
    setCardReady(true);
  };

  const setScale = (scale: number) => {
    void _cardController.current?.centerView(scale, 200);
  };

  const _onZoomInCard = () => setScale(zoomInScale(_currentScale.current, _initialScale.current));
  const _onZoomOutCard = () => setScale(zoomOutScale(_currentScale.current, _initialScale.current));
  const _onManualScaleCard = (text: string) => {
    const outcome = manualScale(text, _initialScale.current);
    if (outcome.kind === 'refused') {
      _scaleTextController.refuse();
      _showSnackbarMessage(outcome.message);
      return;
    }
    _scaleTextController.accept(outcome.text);
    setScale(outcome.scale);
  };

  const _onSaveCard = async () => {
    try {
      _showSnackbarMessage(await _fileHandler.saveImage(npm, () => repository.fetchCard(npm)));
    } catch (error) {
      // Only the permission step can fail; the user still gets an answer.
      logger().w('The storage permission could not be asked', error);
      _showSnackbarMessage(profileStrings.saveError);
    }
  };

  const _circleButton = (
    icon: ReactNode,
    action: () => void,
    size: number,
    label: string,
    testId: string,
  ) => (
    <IconButton
      data-testid={testId}
      aria-label={label}
      disabled={!_isCardReady}
      onClick={_isCardReady ? action : undefined}
      sx={{
        width: size + 16,
        height: size + 16,
        p: '8px',
        color: profileColors.white,
        '&.Mui-disabled': { color: profileColors.white, opacity: 0.38 },
        '& svg': { fontSize: size },
      }}
    >
      {icon}
    </IconButton>
  );

  const _studentCard = () => (
    <Box>
      <Box
        sx={{
          position: 'relative',
          bgcolor: profileColors.cardBar,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 44,
        }}
      >
        {_circleButton(<RemoveIcon />, _onZoomOutCard, 16, profileStrings.zoomOut, 'zoomOutKey')}
        <InputBase
          value={scaleText}
          readOnly={!_isCardReady}
          onChange={(event) =>
            _scaleTextController.type(event.target.value.replace(/[^0-9]/g, '').slice(0, 3))
          }
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              _onManualScaleCard(_scaleTextController.value);
            }
          }}
          onFocus={() => {
            if (_isCardReady) _scaleTextController.edit();
          }}
          // Left without Enter: what was typed is dropped and the current scale shown again.
          onBlur={() => _scaleTextController.leave()}
          inputProps={{
            'data-testid': 'scaleKey',
            'aria-label': profileStrings.scaleField,
            inputMode: 'numeric',
            enterKeyHint: 'done',
          }}
          sx={{
            // 60 wide at the default text size, growing with it so "100%" stays whole.
            width: 'max(60px, 3.75rem)',
            bgcolor: profileColors.scaleField,
            color: profileColors.white,
            '& input': { textAlign: 'right', caretColor: 'transparent', px: '6px', py: '4px' },
          }}
        />
        {_circleButton(<AddIcon />, _onZoomInCard, 16, profileStrings.zoomIn, 'zoomInKey')}
        <Box
          sx={{ position: 'absolute', right: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}
        >
          {_circleButton(
            <SaveOutlinedIcon />,
            () => void _onSaveCard(),
            20,
            profileStrings.saveCard,
            'saveKey',
          )}
        </Box>
      </Box>
      <_CardView
        npm={npm}
        load={() => repository.fetchCard(npm)}
        controller={_cardController}
        onScaleReport={onScaleReport}
      />
    </Box>
  );

  const _npmClipboard = () => (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>{profileStrings.npmLabel}</Typography>
      <Box sx={{ height: 4 }} />
      <ButtonBase
        data-testid="npmClipboardKey"
        aria-label={profileStrings.copyNpm(npm)}
        onClick={() => {
          copyText(npm).then(
            () => _showSnackbarMessage(profileStrings.npmCopied(npm)),
            (error: unknown) => {
              logger().w('The NPM could not be copied', error);
              _showSnackbarMessage(profileStrings.npmNotCopied);
            },
          );
        }}
        sx={{
          bgcolor: profileColors.npmBlue,
          color: profileColors.white,
          borderRadius: '50px',
          px: 2,
          py: 1,
          gap: 1,
          maxWidth: '100%',
        }}
      >
        <Typography component="span" sx={{ ...profileText.npmValue, overflowWrap: 'anywhere' }}>
          {npm}
        </Typography>
        <ContentCopyIcon fontSize="small" />
      </ButtonBase>
    </Box>
  );

  const _getBody = () => (
    <Background
      color={tokens.pageBackground}
      greenPattern
      showPattern
      borderRadius={0}
      style={{ height: '100%' }}
    >
      <CustomScrollView style={{ ...NoOverscrollIndicatorBehavior }}>
        <SliverPersistentHeader
          pinned
          delegate={studentPageHeader(profileStrings.cardTitle, width > height)}
        />
        <SliverToBoxAdapter>
          <Box sx={{ p: '16px', minHeight: 'calc(100vh - 150px - 76px + 1px)', boxSizing: 'border-box' }}>
            {_studentCard()}
            <Box sx={{ height: 16 }} />
            {_npmClipboard()}
          </Box>
          <Box sx={{ height: 76 }} />
        </SliverToBoxAdapter>
      </CustomScrollView>
    </Background>
  );

  return _getBody();
}

type CardImage =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; url: string; width: number; height: number };

/** Decodes the fetched card to learn its size; a body that is not an image counts as failed. */
function useCardImage(npm: string, load: () => Promise<Blob>): CardImage {
  const blob = useBlobImage(npm, load);
  const [decoded, setDecoded] = useState<CardImage>({ state: 'loading' });
  useEffect(() => {
    if (blob.state !== 'ready') {
      setDecoded(blob);
      return;
    }
    let live = true;
    const image = new Image();
    image.onload = () => {
      if (live)
        setDecoded({ state: 'ready', url: blob.url, width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      if (live) setDecoded({ state: 'failed' });
    };
    image.src = blob.url;
    return () => {
      live = false;
    };
  }, [blob]);
  return decoded;
}

/** The 250-high grey view: a spinner while loading, the zoomable card, or the failure panel. */
const _CardView = function CardView({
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
  if (image.state === 'loading' || (image.state === 'ready' && boxWidth === 0)) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress
          size={48}
          sx={{ color: profileColors.white }}
          aria-label={profileStrings.cardLoading}
        />
      </Box>
    );
  } else if (image.state === 'failed') {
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
    const fit = Math.min(boxWidth / image.width, cardViewHeight / image.height);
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
  return (
    <Box
      ref={box}
      data-testid="cardViewKey"
      sx={{ height: cardViewHeight, overflow: 'hidden', bgcolor: profileColors.cardView }}
    >
      {content}
    </Box>
  );
};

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

function _CardFailure({ width }: { width: number }) {
  return (
    <Box
      data-testid="cardFailureKey"
      sx={{
        width,
        height: cardViewHeight,
        bgcolor: profileColors.white,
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
