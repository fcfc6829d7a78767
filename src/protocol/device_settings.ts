// Which settings belong to the screen a reader uses rather than to the library: each paired
// device keeps its own (the computer's own pages count as one device), and a new device starts
// from the computer's. Every other key is one value for everyone.

/** The configuration keys each device keeps for itself; the one list the core resolves by. */
export const DEVICE_SETTING_KEYS: ReadonlySet<string> = new Set([
  // Appearance.
  'theme_mode',
  'language',
  // The reader's defaults and its look on this screen.
  'reader_display_mode',
  'reader_direction',
  'reader_mode',
  'reader_auto_hide_appbar',
  'reader_trim_white_borders',
  'reader_strip_width',
  'reader_page_fit',
  'reader_cover_alone',
  'reader_keep_screen_on',
  'auto_toggle_double_page',
  'page_margin',
  'enable_custom_background',
  'background_color',
  'overlay_background_on_image',
]);
