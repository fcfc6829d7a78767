import { createTheme, type Theme } from '@mui/material/styles';
import { darkColors, lightColors, type ThemeColors } from './theme_colors.js';

declare module '@mui/material/styles' {
  interface Palette {
    /** The colour roles that Material UI has no slot for: sidebar, title bar, outlines. */
    tomoria: ThemeColors;
  }
  interface PaletteOptions {
    tomoria?: ThemeColors;
  }
}

/** The title bar's height, shared by every section page and the reader. */
export const TITLE_BAR_HEIGHT = 38;

/**
 * The device's system font first for Chinese text, then common Chinese UI fonts. "system-font"
 * is the family a vendor font would be loaded under; desktop browsers have none and fall through.
 */
const FONT_FAMILY_FALLBACK = [
  'system-font',
  'sans-serif',
  '.AppleSystemUIFont',
  'PingFang SC',
  'miui',
  'mipro',
  'Microsoft YaHei',
];

const fontFamily = FONT_FAMILY_FALLBACK.map((family) =>
  family === 'sans-serif' ? family : `"${family}"`,
).join(', ');

/** 2 px so it is seen, offset so it does not merge with a control's own border or fill. */
export const FOCUS_OUTLINE_WIDTH = 2;
const COARSE_POINTER = '@media (pointer: coarse)';
const TOUCH_TARGET = { minWidth: 44, minHeight: 44 };

function buildTheme(colors: ThemeColors): Theme {
  const focusOutline = {
    outline: `${FOCUS_OUTLINE_WIDTH}px solid ${colors.focusRing}`,
    outlineOffset: 2,
  };
  const base = createTheme({ palette: { mode: colors.mode } });
  return createTheme({
    palette: {
      mode: colors.mode,
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      error: { main: colors.error, contrastText: colors.onError },
      background: { default: colors.background, paper: colors.surface },
      text: { primary: colors.onSurface },
      divider: colors.outline,
      tomoria: colors,
    },
    typography: {
      fontFamily,
      // Large and medium titles; body text keeps the on-surface colour.
      h6: { fontSize: 18, fontWeight: 500, color: colors.text.titleLarge },
      subtitle1: { fontSize: 16, fontWeight: 400, color: colors.text.titleMedium },
    },
    mixins: { toolbar: { minHeight: TITLE_BAR_HEIGHT } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A sideways swipe that runs past a scrolling row's end would otherwise make the
          // browser go back a page and leave the application.
          html: { overscrollBehaviorX: 'none' },
          body: { backgroundColor: colors.background },
          // Every element reached by keyboard, the toolkit's controls included (below).
          '*:focus-visible': focusOutline,
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusOutline } },
      },
      MuiSlider: {
        styleOverrides: { thumb: { '&.Mui-focusVisible': focusOutline } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: {
          root: {
            height: TITLE_BAR_HEIGHT,
            backgroundColor: colors.titleBar.background,
            backgroundImage: 'none',
            color: colors.titleBar.text,
            // An inset line draws the bottom border without adding to the height.
            boxShadow: `inset 0 -1px 0 ${colors.titleBar.border}`,
          },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: {
            minHeight: TITLE_BAR_HEIGHT,
            height: TITLE_BAR_HEIGHT,
            gap: 4,
            paddingLeft: 4,
            paddingRight: 8,
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: colors.switch.thumbOff,
            '&.Mui-checked': { color: colors.switch.thumbOn },
            '&.Mui-checked + .MuiSwitch-track': {
              backgroundColor: colors.switch.trackOn,
              opacity: 1,
            },
            '&.Mui-disabled': { color: colors.switch.thumbDisabled },
            '&.Mui-disabled + .MuiSwitch-track': {
              backgroundColor: colors.switch.trackDisabled,
              opacity: 1,
            },
          },
          track: { backgroundColor: colors.switch.trackOff, opacity: 1 },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: colors.card.background,
            backgroundImage: 'none',
            borderRadius: 8,
            border: `1px solid ${colors.card.border}`,
            boxShadow: `0 0.5px 1.5px ${colors.card.shadow}`,
          },
        },
      },
      // A finger needs a bigger target than a mouse pointer: 44 px at least.
      MuiIconButton: { styleOverrides: { root: { [COARSE_POINTER]: TOUCH_TARGET } } },
      MuiListItemButton: { styleOverrides: { root: { [COARSE_POINTER]: TOUCH_TARGET } } },
      MuiMenuItem: { styleOverrides: { root: { [COARSE_POINTER]: TOUCH_TARGET } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12, textTransform: 'none', [COARSE_POINTER]: TOUCH_TARGET },
          contained: { color: colors.button.filledText },
          outlined: {
            borderColor: colors.button.outlinedBorder,
            color: colors.button.outlinedText,
          },
          text: { color: colors.button.text },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', size: 'medium' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.field.border },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: colors.field.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: colors.focusRing,
              borderWidth: FOCUS_OUTLINE_WIDTH,
            },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: colors.field.border },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: colors.dialog,
            backgroundImage: 'none',
            borderRadius: 12,
            boxShadow: base.shadows[4],
          },
        },
      },
    },
  });
}

/** The two themes of the interface; each getter builds a fresh theme. */
export const AppTheme = {
  get lightTheme(): Theme {
    return buildTheme(lightColors);
  },
  get darkTheme(): Theme {
    return buildTheme(darkColors);
  },
};
