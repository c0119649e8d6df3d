import { createTheme } from '@mui/material/styles';

// The theme is built with CSS variables: its type then has them and the sheet that declares them.
declare module '@mui/material/styles' {
  interface CssThemeVariables {
    enabled: true;
  }
}

/**
 * Every colour the app draws, each once, named by the role it plays, in the light theme;
 * `darkTheme` gives the same roles their dark values. Screens take them from `colors` and the
 * other tables below, which hold CSS custom properties that follow the system's scheme, never
 * as literals.
 */
const lightColors = {
  /** Pages, cards, sheets and the fields on them. */
  surface: '#FFFFFF',
  /** Text, lines and fills drawn on a surface at full strength. */
  onSurface: '#000000',
  /** The brand green: bars, headers, primary buttons. */
  primary: '#009B4D',
  /**
   * The brand green darkened only until it reads at 4.5:1 against white: the fills behind small
   * white texts (the chat's header and the support's bubbles).
   */
  primaryStrong: '#008743',
  /** The brand green as text and icons on a surface. */
  primaryText: '#009B4D',
  /** The brand green as small text on a surface: as dark as reads at 4.5:1 on white. */
  primaryTextStrong: '#008743',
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
  /** Text on a yellow mark (the unread count): dark in either scheme, as the yellow stays. */
  onHighlight: '#000000',
  /** Amber labels on the green. */
  accent: '#FFD740',
  /** Failures, the unpaid warning, logout, the unread dot. */
  error: '#F44336',
  /** Behind an error text: red accent at alpha 80 of 255. */
  errorContainer: 'rgba(255, 82, 82, 0.314)',
  /** An error text on its container. */
  onErrorContainer: '#F44336',
  /** A text field's label: the lightest grey that reads at 4.5:1 on white. */
  fieldLabel: '#757575',
  /** Secondary text: black at 38 %. */
  mutedText: 'rgba(0, 0, 0, 0.38)',
  /**
   * Secondary text darkened until it reads at 4.5:1 on white and on a read notification's grey:
   * the notification rows' times.
   */
  mutedTextStrong: '#616161',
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
const lightRecordColors = {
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
  gradeB: lightColors.warning,
  gradeC: '#FF5722',
  gradeD: lightColors.error,
  gradeE: '#E91E63',
  /** The fill and the figure of a missing photo. */
  photoFill: '#E0E0E0',
  photoFigure: '#757575',
} as const;

/**
 * Any other letter ("B+", "AB", "T") takes the next of these, in order of first occurrence: dark
 * enough for the white count on the ring and apart in hue from the five letter colours and each other.
 * The ring's colours are the same in both schemes.
 */
const gradeOthers = [
  '#1565C0',
  '#6A1B9A',
  '#6D4C41',
  '#37474F',
  '#AD1457',
  '#00695C',
  '#4527A0',
  '#827717',
] as const;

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
/**
 * The app's name on the launch screen and the splash: Roboto's Latin Black face under its own
 * name, declared in index.html, so the first screen needs none of the text faces.
 */
export const wordmarkFont = '"Tolva Wordmark", Roboto, sans-serif';

export function fontRem(px: number): string {
  return `${px / 16}rem`;
}

/**
 * The title of a green page header: 24 at text scale 1, following the text size, but no larger than
 * lets its longest word ("Pembayaran") fit between the back button and the action on a small phone,
 * nor one line of it the header collapsed to 56 in landscape, nor three lines (line height 1.2)
 * the 150 high header.
 */
export const pageTitleFont = `min(${fontRem(24)}, calc((100vw - 116px) / 6), calc(100vh / 10), 40px)`;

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

/** Colours of the profile area, the student card and the public information pages. */
const lightProfileColors = {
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
const lightChatColors = {
  page: '#D1E2DA',
  hint: '#DCDCDC',
  userLink: '#03A9F4',
  /** Over the chat's pattern: none in the light. */
  patternVeil: 'transparent',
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

/** The dark theme: every role of the light tables above, with the value it takes in the dark. */
const darkTheme = {
  colors: {
    surface: '#121212',
    onSurface: '#E6E6E6',
    // A deeper brand green for fills: white, the yellows and the amber stay legible on it.
    primary: '#006B37',
    primaryStrong: '#006B37',
    primaryText: '#4CC47E',
    primaryTextStrong: '#4CC47E',
    onPrimary: '#FFFFFF',
    onPrimaryDisabled: 'rgba(255, 255, 255, 0.38)',
    brandYellow: '#FFEC3F',
    onBrandYellow: '#00783C',
    highlight: '#FFEB3B',
    onHighlight: '#000000',
    accent: '#FFD740',
    // Fills under white text; the texts on the error container take the lighter red.
    error: '#D32F2F',
    errorContainer: 'rgba(255, 82, 82, 0.24)',
    onErrorContainer: '#FFB4AB',
    fieldLabel: '#A3A3A3',
    mutedText: 'rgba(255, 255, 255, 0.6)',
    mutedTextStrong: 'rgba(255, 255, 255, 0.6)',
    inactiveText: 'rgba(255, 255, 255, 0.6)',
    divider: 'rgba(255, 255, 255, 0.12)',
    scrim: 'rgba(0, 0, 0, 0.6)',
    neutral: '#757575',
    // Blue and orange fill buttons under white text.
    info: '#1976D2',
    infoStrong: '#1976D2',
    warning: '#B85600',
    faintSurface: '#1E1E1E',
  },
  recordColors: {
    grey200: '#1E1E1E',
    noticeBackground: 'rgba(255, 215, 64, 0.16)',
    noticeText: '#FFE082',
    rowGrey: '#262626',
    cellLine: '#5C5C5C',
    tileBlue: '#0066CB',
    tileOrange: '#C25E00',
    gradeA: lightRecordColors.gradeA,
    gradeB: lightRecordColors.gradeB,
    gradeC: lightRecordColors.gradeC,
    gradeD: lightRecordColors.gradeD,
    gradeE: lightRecordColors.gradeE,
    photoFill: '#2C2C2C',
    photoFigure: '#9E9E9E',
  },
  profileColors: {
    cardBar: '#2C2C2C',
    scaleField: '#000000',
    menuOrange: '#A96500',
    menuRed: '#CC4744',
  },
  chatColors: {
    page: '#0F2119',
    hint: '#9E9E9E',
    userLink: '#4FC3F7',
    patternVeil: 'rgba(15, 33, 25, 0.8)',
  },
} as const satisfies {
  colors: Record<keyof typeof lightColors, string>;
  recordColors: Record<keyof typeof lightRecordColors, string>;
  profileColors: Record<keyof typeof lightProfileColors, string>;
  chatColors: Record<keyof typeof lightChatColors, string>;
};

/** The CSS custom property of a role: `--tolva-` then the table's prefix and the role. */
function roleProperty(prefix: string, role: string): string {
  return `--tolva-${prefix}${role}`;
}

/** A table of roles whose values are the roles' CSS custom properties. */
function roleVariables<K extends string>(prefix: string, light: Record<K, string>): Record<K, string> {
  const table = { ...light };
  for (const role in table) table[role] = `var(${roleProperty(prefix, role)})`;
  return table;
}

/** The tables, with the prefixes of their properties, in light and dark. */
const roleTables = [
  { prefix: '', light: lightColors, dark: darkTheme.colors },
  { prefix: 'record-', light: lightRecordColors, dark: darkTheme.recordColors },
  { prefix: 'profile-', light: lightProfileColors, dark: darkTheme.profileColors },
  { prefix: 'chat-', light: lightChatColors, dark: darkTheme.chatColors },
];

/** Role colours that follow the system's scheme, for `sx`, styles and SVG. */
export const colors = roleVariables('', lightColors);
export const recordColors = { ...roleVariables('record-', lightRecordColors), gradeOthers };
export const profileColors = roleVariables('profile-', lightProfileColors);
export const chatColors = roleVariables('chat-', lightChatColors);

/** The plain values of every role in one scheme, for what cannot read CSS (native bars, the launch page). */
export const schemeColors = {
  light: { ...lightColors },
  dark: { ...darkTheme.colors },
} as const;

export type ColorScheme = keyof typeof schemeColors;

/** The declarations of every role's property in one scheme. */
function declarations(scheme: ColorScheme): string {
  return roleTables
    .flatMap(({ prefix, ...tables }) =>
      Object.entries(tables[scheme]).map(([role, value]) => `${roleProperty(prefix, role)}:${value};`),
    )
    .join('');
}

/** The roles' properties for the page's root: the light values, the dark ones under a dark system. */
export const roleStyleSheet = `:root{color-scheme:light dark;${declarations('light')}}@media (prefers-color-scheme: dark){:root{${declarations('dark')}}}`;

// The light scheme keeps MUI's own text and error colours; the dark one takes the dark table's.
const muiSchemes = {
  light: {
    palette: { primary: { main: lightColors.primary }, modalBarrier: lightColors.scrim },
  },
  dark: {
    palette: {
      primary: { main: darkTheme.colors.primaryText },
      background: { default: darkTheme.colors.surface, paper: darkTheme.colors.faintSurface },
      text: { primary: darkTheme.colors.onSurface },
      modalBarrier: darkTheme.colors.scrim,
    },
  },
};

// MUI's own components (dialogs, fields, menus, snack bars) follow the system's scheme through
// its CSS variables, as the role colours above do.
export const appTheme = createTheme({
  cssVariables: { colorSchemeSelector: 'media' },
  colorSchemes: muiSchemes,
  typography: { fontFamily: 'Roboto, sans-serif' },
  transitions: { duration: { standard: 200 } },
  components: {
    // Button labels are shown as written, not in capitals.
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    // Every tap target shows the keyboard focus: a ring in its text colour, which reads on its fill
    // as the text does; inside the edge, so a parent that clips its corners keeps it.
    MuiButtonBase: {
      styleOverrides: {
        root: { '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: '-2px' } },
      },
    },
    // The dialogs' answers are small green texts on the dialog: the green that reads at 4.5:1.
    MuiDialogActions: {
      styleOverrides: { root: { '& .MuiButton-text': { color: colors.primaryTextStrong } } },
    },
  },
});
