// Theme tokens of the app: dark navy screens, white text, blue accent.
export const colors = {
  bg: '#0b0b0b',
  surface: '#111827',
  text: '#ffffff',
  textMuted: '#9CA3AF',
  border: '#374151',
  primary: '#2563EB',
  progressTrack: '#1f2937',
  error: '#ef4444',
} as const;

export const spacing = { xs: 6, sm: 8, md: 12, lg: 16, xl: 20 } as const;

export const radius = { sm: 8, md: 10, lg: 14, pill: 999 } as const;

export const typography = {
  title: { fontSize: 22, fontWeight: '700' },
  body: { fontSize: 16 },
  hint: { fontSize: 13, fontStyle: 'italic' },
  label: { fontSize: 13, fontWeight: '500', lineHeight: 18 },
} as const;

/** The screen gradient, top to bottom; its bottom colour is also the header and status bar colour. */
export const gradient = { top: '#000d30', bottom: '#01051e' } as const;
