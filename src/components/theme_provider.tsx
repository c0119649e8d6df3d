import { ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { appTheme } from './theme';
// The theme's properties in both schemes, written from the theme by scripts/theme_css.ts: linked as
// a sheet, they cost the start neither MUI's building of them nor their insertion.
import './theme_vars.css';

/**
 * MUI's theme and the role colours' properties, which switch with the system's light or dark
 * scheme. The scheme is read in the first render (`noSsr`): MUI otherwise draws the provider
 * without one and then again with it, which draws every themed part a second time.
 */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme} disableStyleSheetGeneration noSsr>
      {children}
    </ThemeProvider>
  );
}
