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
  /** The phone's bottom safe-area inset (gesture bar); the root leaves it to the pages. */
  safeAreaBottom: 'env(safe-area-inset-bottom, 0px)',
  /** Pixel size of the square background pattern tiles in public/assets. */
  patternTileSize: 240,
  /** The pattern tiles are drawn at 1/2.5 of their pixel size. */
  patternImageScale: 2.5,
  /** Track of the progress spinner: black at 12 %. */
  spinnerTrack: 'rgba(0, 0, 0, 0.12)',
  /** Cards of related articles. */
  faintGrey: '#FAFAFA',
  /** A notification that was read: black at 12 %. */
  readGrey: 'rgba(0, 0, 0, 0.12)',
  /** Times under a notification: black at 38 %. */
  mutedText: 'rgba(0, 0, 0, 0.38)',
  /** Labels of the tabs not selected: black at 45 %. */
  inactiveTab: 'rgba(0, 0, 0, 0.45)',
  /** Bottom of the shade over a banner picture: black at 54 %. */
  bannerShade: 'rgba(0, 0, 0, 0.54)',
  /** The dot in front of every notification. */
  notificationDot: '#F44336',
  /** Behind every modal dialog: black at 54 %. */
  modalBarrier: 'rgba(0, 0, 0, 0.54)',
} as const;

/** Colours of the student record screens (home, schedule, grades, payments). */
export const recordColors = {
  white: '#FFFFFF',
  amberAccent: '#FFD740',
  red: '#F44336',
  /** Red accent at alpha 80 of 255: the unpaid-tuition box. */
  redAccentLight: 'rgba(255, 82, 82, 0.314)',
  grey200: '#EEEEEE',
  /** The home's notice that the records shown are kept ones: amber accent at 25 %, dark text. */
  noticeBackground: 'rgba(255, 215, 64, 0.25)',
  noticeText: '#5C4300',
  /** Odd table rows. */
  rowGrey: '#E1E1E1',
  /** Lines between table cells. */
  cellLine: '#808080',
  /** Secondary text: black at 38 %. */
  black38: 'rgba(0, 0, 0, 0.38)',
  chartGrey: '#9E9E9E',
  tileBlue: '#0066CB',
  tileOrange: '#FF953F',
  gradeA: '#FFC107',
  gradeB: '#FF9800',
  gradeC: '#FF5722',
  gradeD: '#F44336',
  gradeE: '#E91E63',
  /** Any other grade letter: blue grey, apart from the five letter colours. */
  gradeOther: '#607D8B',
} as const;

/** Text and icon sizes of the student record screens, in logical pixels at text scale 1. */
export const recordSizes = {
  /** Home header: divided by the text scale factor, so it keeps its size. */
  greeting: 25,
  studentName: 50,
  body: 14,
  heading: 16,
  value: 18,
  emphasis: 20,
  pageTitle: 24,
  gradeCredit: 24,
  bigNumber: 36,
  homeIpk: 48,
  gradeLetter: 48,
  bubble: 11,
  bellIcon: 44,
  tileIcon: 32,
  backIcon: 24,
  /** The ring chart's labels: fixed, as the ring's thickness is. */
  chartLabel: 14,
} as const;

/** A font size in logical pixels at text scale 1, as a size that follows the user's text scale. */
export function fontRem(px: number): string {
  return `${px / 16}rem`;
}

/** Text styles of the news, the article page and the notification list; texts follow the user's text scale. */
export const newsText = {
  empty: { fontSize: fontRem(30), fontWeight: 300 },
  tab: { fontSize: fontRem(15), fontWeight: 400 },
  tabSelected: { fontWeight: 700 },
  search: { fontSize: fontRem(17), fontWeight: 300 },
  tileTitle: { fontSize: fontRem(16), fontWeight: 700, lineHeight: 1.15 },
  tileDate: { fontSize: fontRem(10) },
  bannerTitle: { fontSize: fontRem(24), fontWeight: 500 },
  time: { fontSize: fontRem(12), fontWeight: 300 },
  writer: { fontSize: fontRem(12), fontWeight: 700 },
  /** The title in the collapsed green bar: two thirds of 20. */
  barTitle: { fontSize: fontRem(40 / 3) },
  articleTitle: { fontSize: fontRem(18), fontWeight: 700 },
  articleContent: { fontSize: fontRem(18), fontWeight: 300 },
  relatedHeader: { fontSize: fontRem(16), fontWeight: 500 },
  relatedTitle: { fontSize: fontRem(14), fontWeight: 700 },
  lightButton: { fontWeight: 300 },
  listTitle: { fontSize: fontRem(24) },
  rowDate: { fontSize: fontRem(14) },
  /** The search button's icon, in logical pixels. */
  searchIcon: 20,
} as const;

export const appTheme = createTheme({
  palette: { primary: { main: tokens.brandGreen }, modalBarrier: tokens.modalBarrier },
  typography: { fontFamily: 'Roboto, sans-serif' },
  transitions: { duration: { standard: 200 } },
  // Button labels are shown as written, not in capitals.
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});

/** Colours of the profile area, the student card and the public information pages. */
export const profileColors = {
  logoutRed: '#F44336',
  rippleGrey: '#9E9E9E',
  cardBar: '#424242',
  scaleField: '#212121',
  cardView: '#9E9E9E',
  npmBlue: '#2196F3',
  menuOrange: '#FF9800',
  menuBlue: '#2196F3',
  menuRed: '#EF5350',
  white: '#FFFFFF',
} as const;

/** Text styles of the profile area, the student card and the public information pages. */
export const profileText = {
  headerName: { fontSize: 24, fontWeight: 700 },
  sectionTitle: { fontSize: 24, fontWeight: 700 },
  logoutLabel: { fontSize: 20, fontWeight: 700 },
  pageTitle: { fontSize: 24, fontWeight: 900 },
  cardNotFound: { fontSize: 24, fontWeight: 700 },
  cardHint: { fontWeight: 300 },
  npmValue: { fontSize: 16, fontWeight: 700 },
  menuButton: { fontSize: 18 },
  infoTitle: { fontSize: 28, fontWeight: 700 },
} as const;

/** Colours of the support chat and the guest book. */
export const chatColors = {
  page: '#D1E2DA',
  hint: '#DCDCDC',
  supportLink: '#FFEB3B',
  userLink: '#03A9F4',
  close: '#F44336',
  idle: '#9E9E9E',
  userBubble: '#FFFFFF',
  supportFrame: '#FFFFFF',
  userFrame: '#000000',
  submit: '#2196F3',
} as const;

/** Text styles and sizes of the support chat and the guest book; texts follow the user's text scale. */
export const chatText = {
  agentName: { fontSize: fontRem(20), fontWeight: 700 },
  presence: { fontSize: fontRem(12) },
  controlLabel: { fontSize: fontRem(12) },
  message: { fontSize: fontRem(16) },
  guestTitle: { fontSize: fontRem(30) },
  guestSubmit: { fontSize: fontRem(18) },
  iconSize: 32,
} as const;
