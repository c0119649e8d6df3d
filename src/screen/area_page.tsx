import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { tokens } from '../components/theme';

/** Height of the bottom bar drawn over an area's content. */
const barHeight = 64;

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
        bgcolor: 'common.white',
        px: 2,
        pt: 3,
        pb: `${barHeight + tokens.bottomGap}px`,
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
