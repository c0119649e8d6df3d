import { createTheme } from '@mui/material/styles';

/** Colours and sizes shared by many screens; screens take them from here, never as literals. */
export const tokens = {
  brandGreen: '#009B4D',
  fabYellow: '#FFEC3F',
  amber: '#FFC107',
  yellow: '#FFEB3B',
  /** Texts and icons drawn on the brand green. */
  onBrandGreen: '#FFFFFF',
  /** The page behind an area's content. */
  pageBackground: '#FFFFFF',
  /** Header texts are divided by the text scale factor, with this as the reference. */
  referenceTextScale: 0.81,
  /** Empty space at the end of an area's list so its last entry clears the bottom bar. */
  bottomGap: 38,
  /** Height of the green bottom bar of the area screens. */
  bottomBarHeight: 64,
  /** Pixel size of the square background pattern tiles in public/assets. */
  patternTileSize: 240,
  /** The pattern tiles are drawn at 1/2.5 of their pixel size. */
  patternImageScale: 2.5,
  /** Track of the progress spinner: black at 12 %. */
  spinnerTrack: 'rgba(0, 0, 0, 0.12)',
} as const;

export const appTheme = createTheme({
  palette: { primary: { main: tokens.brandGreen } },
  typography: { fontFamily: 'Roboto, sans-serif' },
  transitions: { duration: { standard: 200 } },
  // Button labels are shown as written, not in capitals.
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});
