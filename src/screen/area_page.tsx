import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { tokens } from '../components/theme';
import { commonStrings } from '../strings';
import { showSnackBar } from '../toolkit/snackbar';

/**
 * The first page of an area whose own screens are not built yet: the area's name on a white
 * page, scrolling, with its end kept clear of the bottom bar.
 */
export function AreaPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: tokens.pageBackground,
        px: 2,
        pt: 3,
        pb: `calc(${tokens.bottomBarHeight + tokens.bottomGap}px + ${tokens.safeAreaBottom})`,
        boxSizing: 'border-box',
      }}
    >
      <Typography variant="h5" component="h1" sx={{ color: tokens.brandGreen, fontWeight: 500 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** For the screens not built yet: the user still gets an answer. */
export function showNotAvailable(): void {
  showSnackBar({ message: commonStrings.notAvailable, key: 'snackBarKey' });
}
