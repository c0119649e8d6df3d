import { createTheme } from '@mui/material/styles';

/**
 * Every colour the app draws, each once, named by the role it plays; screens take them from here,
 * never as literals. A dark theme gives these roles other values.
 */
export const colors = {
  /** Pages, cards, sheets and the fields on them. */
  surface: '#FFFFFF',
  /** Text, lines and fills drawn on a surface at full strength. */
  onSurface: '#000000',
  /** The brand green: bars, headers, primary buttons. */
  primary: '#009B4D',
  /**
   * The brand green darkened only until it reads at 4.5:1 against white: small green texts on
   * white, and the fills behind small white texts (the chat's header and the support's bubbles).
   */
  primaryStrong: '#008743',
  /** Texts and icons on the brand green and on the other dark fills. */
  onPrimary: '#FFFFFF',
  /** A disabled control on the brand green: white at 38 %. */
  onPrimaryDisabled: 'rgba(255, 255, 255, 0.38)',
  /** The brand yellow: the bar's centre button and the sign-in button. */
  brandYellow: '#FFEC3F',
  /** The brand green darkened until it reads at 4.5:1 on the brand yellow: the sign-in label. */
  onBrandYellow: '#00783C',
  /** Yellow marks on the green: the unread bubble, grade labels, the support's links. */
  highlight: '#FFEB3B',
  /** Amber labels on the green. */
  accent: '#FFD740',
  /** Failures, the unpaid warning, logout, the unread dot. */
  error: '#F44336',
  /** Behind an error text: red accent at alpha 80 of 255. */
  errorContainer: 'rgba(255, 82, 82, 0.314)',
  /** A text field's label: the lightest grey that reads at 4.5:1 on white. */
  fieldLabel: '#757575',
  /** Secondary text: black at 38 %. */
  mutedText: 'rgba(0, 0, 0, 0.38)',
  /** Labels of the tabs not selected: black at 45 %. */
  inactiveText: 'rgba(0, 0, 0, 0.45)',
  /** Dividers, a spinner's track, a read notification: black at 12 %. */
  divider: 'rgba(0, 0, 0, 0.12)',
  /** Behind every modal dialog, under a banner's title, a missing picture: black at 54 %. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** Grey fills: ripples, the card's view, the idle chat, the chart's rest. */
  neutral: '#9E9E9E',
  /** Blue actions: the NPM, a menu entry, sending a message. */
  info: '#2196F3',
  /** The blue darkened until white labels on it read at 4.5:1: buttons and menu entries. */
  infoStrong: '#1A78C3',
  /** Orange: a menu entry, grade B. */
  warning: '#FF9800',
  /** Cards of related articles. */
  faintSurface: '#FAFAFA',
} as const;

/** Sizes and insets shared by many screens. */
export const tokens = {
  /** Header texts are divided by the text scale factor, with this as the reference. */
  referenceTextScale: 0.81,
  /** Empty space at the end of an area's list so its last entry clears the bottom bar. */
  bottomGap: 38,
  /** Height of the green bottom bar of the area screens. */
  bottomBarHeight: 64,
  /** The phone's bottom safe-area inset (gesture bar); the root leaves it to the pages. */
  safeAreaBottom: 'env(safe-area-inset-bottom, 0px)',
  /**
   * Space after the last entry of a page inside an area: the bar (64), the phone's inset and a
   * margin of 24, which also keeps the entry clear of the bar's button (80 above the inset).
   */
  pageEndGap: 'calc(88px + env(safe-area-inset-bottom, 0px))',
  /** Pixel size of the square background pattern tiles in public/assets. */
  patternTileSize: 240,
  /** The pattern tiles are drawn at 1/2.5 of their pixel size. */
  patternImageScale: 2.5,
} as const;

/** Colours of the student record screens (home, schedule, grades, payments). */
export const recordColors = {
  grey200: '#EEEEEE',
  /** The home's notice that the records shown are kept ones: amber accent at 25 %, dark text. */
  noticeBackground: 'rgba(255, 215, 64, 0.25)',
  noticeText: '#5C4300',
  /** Odd table rows. */
  rowGrey: '#E1E1E1',
  /** Lines between table cells. */
  cellLine: '#808080',
  tileBlue: '#0066CB',
  tileOrange: '#FF953F',
  gradeA: '#FFC107',
  gradeB: colors.warning,
  gradeC: '#FF5722',
  gradeD: colors.error,
  gradeE: '#E91E63',
  /**
   * Any other letter ("B+", "AB", "T") takes the next of these, in order of first occurrence: dark
   * enough for the white count on the ring and apart in hue from the five letter colours and each other.
   */
  gradeOthers: ['#1565C0', '#6A1B9A', '#6D4C41', '#37474F', '#AD1457', '#00695C', '#4527A0', '#827717'],
  /** The fill and the figure of a missing photo. */
  photoFill: '#E0E0E0',
  photoFigure: '#757575',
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

/**
 * The title of a green page header: 24 at text scale 1, following the text size, but no larger than
 * lets its longest word ("Pembayaran") fit between the back button and the action on a small phone.
 */
export const pageTitleFont = `min(${fontRem(24)}, calc((100vw - 116px) / 6))`;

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
  palette: { primary: { main: colors.primary }, modalBarrier: colors.scrim },
  typography: { fontFamily: 'Roboto, sans-serif' },
  transitions: { duration: { standard: 200 } },
  // Button labels are shown as written, not in capitals.
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    // The dialogs' answers are small green texts on white: the green that reads at 4.5:1.
    MuiDialogActions: { styleOverrides: { root: { '& .MuiButton-text': { color: colors.primaryStrong } } } },
  },
});

/** Colours of the profile area, the student card and the public information pages. */
export const profileColors = {
  cardBar: '#424242',
  scaleField: '#212121',
  /** The menu entries' orange and red, darkened until their white labels read at 4.5:1. */
  menuOrange: '#A96500',
  menuRed: '#CC4744',
} as const;

/**
 * Text styles of the profile area, the student card and the public information pages. The
 * student's name and NPM, the page titles and the card's texts follow the user's text scale, as
 * the texts beside them do, so a name is never drawn smaller than its NPM.
 */
export const profileText = {
  headerName: { fontSize: fontRem(24), fontWeight: 700 },
  sectionTitle: { fontSize: fontRem(24), fontWeight: 700 },
  logoutLabel: { fontSize: fontRem(20), fontWeight: 700 },
  pageTitle: { fontSize: pageTitleFont, fontWeight: 900 },
  cardNotFound: { fontSize: fontRem(24), fontWeight: 700 },
  cardHint: { fontWeight: 300 },
  npmValue: { fontSize: fontRem(16), fontWeight: 700 },
  menuButton: { fontSize: 18 },
  infoTitle: { fontSize: 28, fontWeight: 700 },
} as const;

/** Colours of the support chat and the guest book. */
export const chatColors = {
  page: '#D1E2DA',
  hint: '#DCDCDC',
  userLink: '#03A9F4',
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
