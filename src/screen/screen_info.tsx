/*
 * Shows a static page with the logo, title, description, credit and ownership texts, centred in a
 * column that scrolls when it is taller than its area.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors, profileText, tokens } from '../components/theme';
import { profileStrings } from '../strings';
import { ImageLoadType, loadImage } from '../tools/util';

/** The about page of the app. */
export function InfoScreen() {
  // The safe form of centring matters on small screens: plain centring would push the top of a too
  // tall column out of reach of scrolling. The logo box must not shrink, so that it keeps its 160
  // by 160 size when space is short.
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: colors.surface,
        p: '24px',
        // The bottom bar of the area may lie over the page's end.
        pb: `${tokens.bottomBarHeight + 24}px`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'safe center',
        textAlign: 'center',
      }}
    >
      <Box role="img" aria-label={profileStrings.infoLogoAlt} sx={{ width: 160, height: 160, flexShrink: 0 }}>
        {loadImage('assets/orvan_logo.png', ImageLoadType.assets, { width: 160, height: 160 })}
      </Box>
      <Typography component="h1" sx={{ ...profileText.infoTitle, mt: 4 }}>
        {profileStrings.infoTitle}
      </Typography>
      <Typography sx={{ mt: 6 }}>{profileStrings.infoDescription.trim()}</Typography>
      <Typography sx={{ mt: 4 }}>{profileStrings.infoCredit}</Typography>
      <Typography sx={{ mt: 6 }}>{profileStrings.infoOwnership}</Typography>
    </Box>
  );
}
