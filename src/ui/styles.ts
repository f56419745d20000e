import { StyleSheet } from 'react-native';

import { colors, home, MAX_CONTENT_WIDTH, MIN_TOUCH, spacing, typography } from './theme';

/** Shared styles of the form screens. */
export const common = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  screenContent: { flexGrow: 1, padding: spacing.xl },
  title: { ...typography.title, color: colors.text, marginBottom: spacing.lg },
  text: { ...typography.body, color: colors.textSoft, marginBottom: spacing.sm },
  hint: { ...typography.hint, color: colors.textMuted, marginTop: spacing.sm },
  label: { ...typography.label, color: colors.textMuted, marginTop: spacing.md, marginBottom: spacing.xs },
  helperText: { fontSize: 12, color: colors.textMuted, marginTop: spacing.xs },
  errorText: { fontSize: 12, color: colors.error, marginTop: spacing.xs },
});

/** The frame of the home screen. */
export const layoutStyles = StyleSheet.create({
  header: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 20, paddingBottom: 12 },
  logoHolder: { width: '90%', height: 120, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 100, borderRadius: 8, resizeMode: 'contain' },
  title: { color: home.title, fontSize: 22, fontWeight: '700' },
  subtitle: { color: home.muted, fontSize: 14, textAlign: 'center' },
  content: { flex: 1 },
  footerText: { textAlign: 'center', color: home.muted, fontSize: 12, marginBottom: 14 },
});

/** The control kit's dialogs: as wide as the content column at most, buttons a finger's worth and apart. */
export const dialogStyles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  // Apart enough that a gloved finger presses the one it means ("PICK" or "BULK").
  actions: { flexWrap: 'wrap', gap: spacing.md },
  button: { minWidth: MIN_TOUCH * 1.5, marginLeft: 0 },
  buttonContent: { minHeight: MIN_TOUCH },
});
