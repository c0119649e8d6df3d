/*
 * Shows the student card with zoom buttons, a field for typing a percentage, a save button and a
 * button that copies the NPM. Zooming runs in a circle: a button or a typed value is turned into
 * an absolute scale and sent to the card's zoom handle, and the scale the card then reports
 * updates the refs and the text in the field. The first report also fixes what counts as 100 % and
 * unlocks the controls. Results of saving and copying, and refused percentages, are told in a
 * snack bar.
 */
import AddIcon from '@mui/icons-material/Add';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RemoveIcon from '@mui/icons-material/Remove';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { FileHandler } from '../common/file_handler';
import { copyText } from '../common/links';
import { Background } from '../components/background';
import { NoOverscrollIndicatorBehavior } from '../components/overscroll';
import { colors, profileColors, profileText, tokens } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { ProfileModel } from '../model/model_profile';
import { profileStrings } from '../strings';
import { useRead, useValue } from '../toolkit/registry';
import { CustomScrollView, SliverPersistentHeader, SliverToBoxAdapter } from '../toolkit/sliver';
import { showSnackBar } from '../toolkit/snackbar';
import { logger } from '../tools/logger';
import { useScreenSize } from '../tools/util';
import { manualScale, ScaleFieldController, scalePercentText, zoomInScale, zoomOutScale } from './card_scale';
import { CardView } from './card_view';
import { studentPageHeader } from './screen_profile_detail';

function _showSnackbarMessage(text: string): void {
  showSnackBar({ message: text, key: 'snackBarKey' });
}

/** The student card (KTM) rendered by the portal: zoomable, savable, with the NPM to copy. */
export function StudentCardScreen() {
  const repository = useRead(TolvaRepository);
  const { profile } = useRead(ProfileModel);
  const npm = profile.npm;
  const { width, height } = useScreenSize();
  // Null until the card view supplies the zoom handle; until then setScale does nothing.
  const _cardController = useRef<ReactZoomPanPinchRef | null>(null);
  // The initializer form of useState builds the handler once and keeps it for as long as the
  // screen is mounted, as with the text controller below. A plain "new" in the body would make
  // another on each render and lose what the field holds.
  const [_fileHandler] = useState(() => new FileHandler());
  const [_scaleTextController] = useState(() => new ScaleFieldController());
  const scaleText = useValue(_scaleTextController);
  const [_isCardReady, setCardReady] = useState(false);
  // Kept in refs, not in state: a pinch can report many scales, and the handlers need the latest
  // one when they run. What the user sees of it goes through the text controller.
  const _currentScale = useRef(1.0);
  // -1 means that no scale has been reported yet. The handlers divide by or multiply with this
  // value, which is why the controls stay disabled until it is set.
  const _initialScale = useRef(-1);

  // The order matters: the current scale is stored first, the first report is then copied as the
  // initial one, and the text is worked out from both. A first report of 0.5 shows 100%, and a
  // later 0.75 shows 150%. A missing or non-finite scale keeps the previous value, which is 1.0 at
  // the start.
  const onScaleReport = (scale: number | undefined) => {
    if (scale !== undefined && Number.isFinite(scale)) _currentScale.current = scale;
    if (_initialScale.current === -1) _initialScale.current = _currentScale.current;
    _scaleTextController.report(scalePercentText(_currentScale.current, _initialScale.current));
    setCardReady(true);
  };

  // Moves the card over 200 ms and leaves the refs alone, since only onScaleReport writes them. A
  // press therefore counts from the last reported scale, not from the one last asked for.
  const setScale = (scale: number) => {
    void _cardController.current?.centerView(scale, 200);
  };

  const _onZoomInCard = () => setScale(zoomInScale(_currentScale.current, _initialScale.current));
  const _onZoomOutCard = () => setScale(zoomOutScale(_currentScale.current, _initialScale.current));
  // A refused text returns before setScale, so the card stays as it is and only the field and the
  // snack bar react. An accepted one settles the field first and then moves the card.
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

  // The text saveImage resolves with is shown as it is, so it carries the outcome. The download is
  // handed over as a function, which leaves it to the file handler when to start it.
  const _onSaveCard = async () => {
    try {
      _showSnackbarMessage(await _fileHandler.saveImage(npm, () => repository.fetchCard(npm)));
    } catch (error) {
      // Only the permission step can fail; the user still gets an answer.
      logger().w('The storage permission could not be asked', error);
      _showSnackbarMessage(profileStrings.saveError);
    }
  };

  // The button is 16 px larger than its icon to make room for 8 px of padding on both sides: a 16
  // px icon gives a 32 px button, a 20 px one gives 36 px.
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
        color: colors.onPrimary,
        '&.Mui-disabled': { color: colors.onPrimary, opacity: 0.38 },
        '& svg': { fontSize: size },
      }}
    >
      {icon}
    </IconButton>
  );

  // Called as a function, not used as a tag. Being defined anew on each render, it would count as
  // a new component type each time, and React would remount the input and the card, losing focus
  // and zoom.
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
              // Reads the controller, which holds the filtered text: typing "1a50x" leaves "150"
              // there.
              _onManualScaleCard(_scaleTextController.value);
            }
          }}
          onFocus={() => {
            // A read-only input can still take focus, so the check keeps editing from starting
            // before the first scale is known.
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
            color: colors.onPrimary,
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
      <CardView
        npm={npm}
        load={() => repository.fetchCard(npm)}
        controller={_cardController}
        onScaleReport={onScaleReport}
      />
    </Box>
  );

  const _npmClipboard = () => (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{profileStrings.npmLabel}</Typography>
      <ButtonBase
        data-testid="npmClipboardKey"
        aria-label={profileStrings.copyNpm(npm)}
        onClick={() => {
          // Both outcomes are given to one "then", so the failure text answers a rejected copy
          // only and not an error thrown while showing the success message.
          copyText(npm).then(
            () => _showSnackbarMessage(profileStrings.npmCopied(npm)),
            (error: unknown) => {
              logger().w('The NPM could not be copied', error);
              _showSnackbarMessage(profileStrings.npmNotCopied);
            },
          );
        }}
        sx={{
          bgcolor: colors.info,
          color: colors.onPrimary,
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

  // The end gap is taken off the minimum height and added back as a box below, so the two together
  // are at least 100vh - 150px + 1px tall, whatever the gap is.
  const _getBody = () => (
    <Background color={colors.surface} greenPattern showPattern borderRadius={0} style={{ height: '100%' }}>
      <CustomScrollView style={{ ...NoOverscrollIndicatorBehavior }}>
        <SliverPersistentHeader
          pinned
          delegate={studentPageHeader(profileStrings.cardTitle, width > height)}
        />
        <SliverToBoxAdapter>
          <Box
            sx={{
              p: '16px',
              minHeight: `calc(100vh - 150px - ${tokens.pageEndGap} + 1px)`,
              boxSizing: 'border-box',
            }}
          >
            {_studentCard()}
            {_npmClipboard()}
          </Box>
          <Box aria-hidden sx={{ height: tokens.pageEndGap }} />
        </SliverToBoxAdapter>
      </CustomScrollView>
    </Background>
  );

  return _getBody();
}
