import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import { colors, profileColors, profileText } from '../components/theme';
import { profileStrings } from '../strings';
import { type NavigatorState, pageRoute, useNavigator } from '../toolkit/navigator';
import { NewsScreenNavigator } from './screen_news';

/** Opens the public information page as a full page on `navigator` (covering the bottom bar). */
export function openPublicInfoScreen(navigator: NavigatorState): void {
  void navigator.push(pageRoute(() => <PublicInfoScreen />));
}

const bandHeight = 80;
const bandPadding = 24;

/**
 * The factor that fits a box of `content` size inside `space`, keeping its proportions; 1 while
 * either is not measured yet.
 */
export function fitScale(
  content: { width: number; height: number },
  space: { width: number; height: number },
): number {
  if (!(content.width > 0 && content.height > 0 && space.width > 0 && space.height > 0)) return 1;
  return Math.min(space.width / content.width, space.height / content.height);
}

/**
 * The title drawn at whatever size fits the band, on one line. The size is set as a font size, not
 * drawn larger, so that what reads it (a contrast check, a screen magnifier) meets the size shown.
 */
const _FittedTitle = function FittedTitle({ text }: { text: string }) {
  const band = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const applied = useRef(1);
  useLayoutEffect(() => {
    const measure = () => {
      const space = band.current;
      const content = title.current;
      if (!space || !content) return;
      // Measured at the size applied last: back to the title's own size first.
      const next = fitScale(
        { width: content.offsetWidth / applied.current, height: content.offsetHeight / applied.current },
        { width: space.clientWidth - 2 * bandPadding, height: space.clientHeight },
      );
      applied.current = next;
      setScale(next);
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !band.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(band.current);
    if (title.current) observer.observe(title.current);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={band}
      sx={{
        height: bandHeight,
        px: `${bandPadding}px`,
        bgcolor: colors.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <Typography
        component="h1"
        sx={{
          color: colors.onPrimary,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          flexShrink: 0,
          fontSize: `calc(1rem * ${scale})`,
          lineHeight: 1.2,
        }}
      >
        <span ref={title}>{text}</span>
      </Typography>
    </Box>
  );
};

function _MenuButton({
  label,
  onPressed,
  color,
  testId,
  mt = 0,
  mb = 0,
}: {
  label: string;
  onPressed: () => void;
  color: string;
  testId: string;
  /** Space above and below, in the theme's spacing units. */
  mt?: number;
  mb?: number;
}) {
  return (
    <Box
      sx={{
        mx: '16px',
        mt,
        mb,
        bgcolor: color,
        borderRadius: '4px',
        overflow: 'hidden',
        flexShrink: 0,
        // On the white page, the keyboard focus is a dark ring around the entry.
        '&:has(.Mui-focusVisible)': { outline: `2px solid ${colors.onSurface}`, outlineOffset: '2px' },
      }}
    >
      <ButtonBase
        data-testid={testId}
        onClick={onPressed}
        sx={{ width: '100%', py: '16px', px: '8px', color: colors.onPrimary }}
      >
        <Typography component="span" sx={{ ...profileText.menuButton, textAlign: 'center' }}>
          {label}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** The entry to the university's public information service. */
export function PublicInfoScreen() {
  const navigator = useNavigator();
  const openNews = (category: string) =>
    void navigator.push(pageRoute(() => <NewsScreenNavigator filter={[category]} />));
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: colors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        overflowY: 'auto',
      }}
    >
      <_FittedTitle text={profileStrings.publicInfoTitle} />
      <_MenuButton
        mt={2}
        label={profileStrings.publicInformation}
        color={profileColors.menuOrange}
        testId="publicInformationKey"
        onPressed={() => openNews('public_information')}
      />
      <_MenuButton
        mt={2}
        label={profileStrings.informationRequest}
        color={colors.infoStrong}
        testId="informationRequestKey"
        onPressed={() => openNews('information_request')}
      />
      <Box sx={{ flex: 1 }} />
      <_MenuButton
        mb={2}
        label={profileStrings.back}
        color={profileColors.menuRed}
        testId="backKey"
        onPressed={() => {
          if (navigator.canPop()) navigator.pop();
        }}
      />
    </Box>
  );
}
