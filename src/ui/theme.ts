// The app's palette: the one place where colours are written (a lint rule keeps them here).
// The app is dark: a navy gradient behind every screen, near-black flat backgrounds under the
// scrolling forms, white text, blue as the accent. The count entry sheet is its one light surface.

/** The screen gradient, top to bottom; its bottom colour is also the header and status bar colour. */
export const gradient = { top: '#000d30', bottom: '#01051e' } as const;

export const colors = {
  /** Flat background of the scrolling form screens: near-black (the navy is the gradient's, behind it). */
  bg: '#0b0b0b',
  /** Text inputs, option cards, setting rows, the count screen's address bar. */
  surface: '#111827',
  /** The dark panel around the hardware scanner's input. */
  panel: '#0f172a',
  /** Cards laid over the gradient: the review items, the about screen's contacts. */
  surfaceTranslucent: 'rgba(17,24,39,0.85)',
  /** The counter card laid over the camera: opaque enough that its small grey text reads over any picture. */
  hud: 'rgba(17, 24, 39, 0.92)',
  /** Main text, typed text, form titles. */
  text: '#ffffff',
  /** Running text of the forms and the about screen. */
  textSoft: '#ddd',
  /** The second lines of cards and summaries. */
  textSecondary: '#D1D5DB',
  /** Labels, hints, notes under inputs, progress caption. */
  textMuted: '#9CA3AF',
  /** Placeholders. */
  textFaint: '#6b7280',
  border: '#374151',
  /** Progress track; the same value is the text inputs' and the item cards' border. */
  progressTrack: '#1f2937',
  /** The main action and the progress fill. */
  primary: '#2563EB',
  /** The summary box of the review screen: blue, lightly tinted. */
  primaryTint: 'rgba(37,99,235,0.12)',
  primaryTintBorder: 'rgba(37,99,235,0.45)',
  /** The chosen option of a settings group and the switches that are on. */
  accent: '#14B8A6',
  accentTint: 'rgba(20, 184, 166, 0.12)',
  /** The check of the product chosen among several that share a barcode. */
  success: '#22c55e',
  /** Notes that something is still to be filled in. */
  warning: '#F59E0B',
  /** Error texts, on the dark screens and on the dialogs' surface alike (5.3:1 on the dialogs). */
  error: '#f87171',
  /** A refusal's line on a dialog's dark surface (5.3:1), the same red as the error texts. */
  errorOnDialog: '#f87171',
  /** The count screen and the camera band. */
  black: '#000',
  /** Switch thumbs. */
  white: '#ffffff',
  /** What dims the screen behind a modal window. */
  backdrop: 'rgba(0, 0, 0, 0.45)',
  /** The press ripple on the dark home cards (Android). */
  ripple: 'rgba(255,255,255,0.18)',
} as const;

/** The top bar of every route but the home screen, and the status bar behind it. */
export const header = { background: gradient.bottom, tint: '#fff' } as const;

/** The home screen: its title lines and its menu cards. */
export const home = {
  title: '#FFFFFF',
  /** The subtitle and the footer. */
  muted: '#89888b',
  cardGradient: { top: '#12306b', bottom: '#0a1a40' },
  cardBorder: '#1e3a8a',
} as const;

/** The count entry sheet: dark text on a white panel, the one light surface of the app. */
export const sheet = {
  background: '#ffffff',
  title: '#111827',
  text: '#1f2937',
  muted: '#4b5563',
  label: '#374151',
  cardBorder: '#e5e7eb',
  inputText: '#111827',
  inputBorder: '#d1d5db',
  /** A red that reads well on white, small as the messages under the fields are (6.5:1). */
  error: '#b91c1c',
} as const;

const BUTTON_GREY = '#F2F2F2';
/** Red that reads on the light-grey buttons (5.0:1). */
const BUTTON_RED = '#C62828';
/** The accent as text and lines on the dark dialogs and lists: the blue, lightened to 5.8:1 on the dialogs' surface. */
const PRIMARY_ON_DARK = '#60a5fa';

/** The looks of the kit's Button: fill, border (none when absent) and label colour. */
export const buttonColors = {
  solid: { fill: colors.primary, label: '#FFFFFF' },
  outline: { fill: BUTTON_GREY, border: colors.border, label: BUTTON_RED },
  secondary: { fill: BUTTON_GREY, label: colors.primary },
  ghost: { fill: BUTTON_GREY, label: BUTTON_RED },
} as const satisfies Record<string, { fill: string; border?: string; label: string }>;

/**
 * The Material dark colour roles the control kit (dialogs, menus, lists, its buttons) draws with,
 * taken from the palette above so nothing shows the kit's stock colours. As in every Material dark
 * scheme the primary and error roles are light, with dark text on them: the kit writes its text
 * buttons ("Cancelar") in the primary colour straight on the dialogs' surface.
 */
export const material = {
  primary: PRIMARY_ON_DARK,
  onPrimary: gradient.bottom,
  primaryContainer: home.cardBorder,
  onPrimaryContainer: '#dbeafe',
  secondary: colors.accent,
  onSecondary: colors.black,
  secondaryContainer: home.cardBorder,
  onSecondaryContainer: '#dbeafe',
  tertiary: colors.warning,
  onTertiary: colors.black,
  tertiaryContainer: '#78350f',
  onTertiaryContainer: '#fef3c7',
  error: colors.error,
  onError: '#450a0a',
  errorContainer: '#7f1d1d',
  onErrorContainer: '#fee2e2',
  background: gradient.bottom,
  onBackground: colors.text,
  surface: colors.surface,
  onSurface: colors.text,
  surfaceVariant: colors.progressTrack,
  onSurfaceVariant: colors.textSecondary,
  surfaceDisabled: 'rgba(255, 255, 255, 0.12)',
  onSurfaceDisabled: 'rgba(255, 255, 255, 0.38)',
  outline: colors.textFaint,
  outlineVariant: colors.border,
  inverseSurface: BUTTON_GREY,
  inverseOnSurface: sheet.title,
  inversePrimary: colors.primary,
  shadow: colors.black,
  scrim: colors.black,
  backdrop: colors.backdrop,
  // Opaque, from the darkest to the lightest: translucent ones would pass shadows on to children.
  elevation: {
    level0: 'transparent',
    level1: colors.panel,
    level2: colors.surface,
    level3: colors.progressTrack,
    level4: colors.progressTrack,
    level5: colors.border,
  },
} as const;

export const spacing = { xs: 6, sm: 8, md: 12, lg: 16, xl: 20 } as const;

/** The smallest side of anything the operator presses, gloves on: 48 dp. */
export const MIN_TOUCH = 48;

/** The widest the content gets on a large screen (a desktop browser): a readable, centred column. */
export const MAX_CONTENT_WIDTH = 640;

export const radius = { sm: 8, md: 10, lg: 14, pill: 999 } as const;

export const typography = {
  title: { fontSize: 22, fontWeight: '700' },
  body: { fontSize: 16 },
  hint: { fontSize: 13, fontStyle: 'italic' },
  label: { fontSize: 13, fontWeight: '500', lineHeight: 18 },
} as const;
