import { GlobalStyles, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { appTheme, roleStyleSheet } from './theme';

/** MUI's theme and the role colours' properties, which switch with the system's light or dark scheme. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <GlobalStyles styles={roleStyleSheet} />
      {children}
    </ThemeProvider>
  );
}
