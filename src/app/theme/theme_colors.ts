/** The monochrome colour roles of one brightness; components reach them through the theme. */
export interface ThemeColors {
  readonly mode: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  /** The selected sidebar item's background. */
  readonly secondaryContainer: string;
  /** Sidebar group headings. */
  readonly tertiary: string;
  /** Separators and the sidebar's border. */
  readonly outline: string;
  readonly background: string;
  readonly onBackground: string;
  readonly titleBar: {
    readonly background: string;
    readonly border: string;
    readonly text: string;
  };
  readonly text: { readonly titleLarge: string; readonly titleMedium: string };
  readonly switch: {
    readonly thumbOn: string;
    readonly thumbOff: string;
    readonly thumbDisabled: string;
    readonly trackOn: string;
    readonly trackOff: string;
    readonly trackDisabled: string;
  };
  readonly card: { readonly background: string; readonly shadow: string; readonly border: string };
  readonly button: {
    readonly filledText: string;
    readonly outlinedBorder: string;
    readonly outlinedText: string;
    readonly text: string;
  };
  readonly field: { readonly border: string };
  readonly dialog: string;
  /**
   * The reading heatmap's levels 0 to 4. Level 0 stands out from the card and each level
   * from the next by a contrast of at least 1.3, so neighbours stay apart in each mode.
   */
  readonly heatLevels: readonly [string, string, string, string, string];
  /** The keyboard focus outline: 2 px, at least 3:1 against every surface it can sit on. */
  readonly focusRing: string;
}

export const lightColors: ThemeColors = {
  mode: 'light',
  primary: '#000000',
  onPrimary: '#FFFFFF',
  secondary: 'rgba(0, 0, 0, 0.87)',
  onSecondary: '#000000',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#FAFAFA',
  onSurface: '#37373D',
  secondaryContainer: '#DFDEE1',
  tertiary: '#717175',
  outline: '#E0E0E0',
  background: '#FFFFFF',
  onBackground: '#000000',
  titleBar: { background: '#F9F9F9', border: '#E0E0E0', text: '#000000' },
  text: { titleLarge: '#000000', titleMedium: 'rgba(0, 0, 0, 0.87)' },
  switch: {
    thumbOn: '#FFFFFF',
    thumbOff: '#FFFFFF',
    thumbDisabled: '#BDBDBD',
    trackOn: '#171719',
    trackOff: '#BDBDBD',
    trackDisabled: '#E0E0E0',
  },
  card: { background: '#FFFFFF', shadow: 'rgba(0, 0, 0, 0.05)', border: '#E0E0E0' },
  button: {
    filledText: '#FFFFFF',
    outlinedBorder: '#E0E0E0',
    outlinedText: '#000000',
    text: '#000000',
  },
  field: { border: '#E0E0E0' },
  dialog: '#FFFFFF',
  focusRing: '#0B57D0',
  heatLevels: ['#DCDEE2', '#8BCF9B', '#4CB867', '#2A8A45', '#17522A'],
};

export const darkColors: ThemeColors = {
  mode: 'dark',
  primary: '#FFFFFF',
  onPrimary: '#000000',
  secondary: 'rgba(255, 255, 255, 0.7)',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#1C1C1E',
  onSurface: '#FFFFFF',
  secondaryContainer: '#2C2C2E',
  tertiary: '#AAAAAA',
  outline: '#2C2C2E',
  background: '#121212',
  onBackground: '#FFFFFF',
  titleBar: { background: '#1C1C1E', border: '#2C2C2E', text: '#FFFFFF' },
  text: { titleLarge: '#FFFFFF', titleMedium: 'rgba(255, 255, 255, 0.7)' },
  switch: {
    thumbOn: '#0D0D0E',
    thumbOff: '#909090',
    thumbDisabled: '#505050',
    trackOn: '#FFFFFF',
    trackOff: '#505050',
    trackDisabled: '#303030',
  },
  card: { background: '#1C1C1E', shadow: 'rgba(0, 0, 0, 0.2)', border: '#2C2C2E' },
  button: {
    filledText: '#000000',
    outlinedBorder: '#4C4C4E',
    outlinedText: '#FFFFFF',
    text: '#FFFFFF',
  },
  field: { border: '#2C2C2E' },
  dialog: '#1C1C1E',
  focusRing: '#A8C7FA',
  heatLevels: ['#34343A', '#0F5A2E', '#138A3F', '#2DBE55', '#6CF08A'],
};

/** The accent colours of the four notice kinds, the same in both themes. */
export const noticeColors = {
  failure: '#C72C41',
  success: '#2D6A4F',
  help: '#3282B8',
  warning: '#FCA652',
} as const;

/** Text and icons on a notice card, readable on every accent. */
export const NOTICE_TEXT_COLOR = '#FFFFFF';
