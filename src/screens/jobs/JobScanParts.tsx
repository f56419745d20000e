import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { JobScanner } from '@/jobs/useJobScanner';
import { colors, spacing } from '@/ui';
import { HardwareScannerInput } from '../count/HardwareScannerInput';
import { ScannerView } from '../count/ScannerView';

/** A job screen's reader: the hardware scanner's field in keyboard mode, the camera otherwise. */
export function JobScannerView({
  keyboardMode,
  scanning,
  takesFocus,
  codeScanner,
  submitKeyboardScan,
  focusKey,
  keyboardStyle = styles.keyboard,
}: JobScanner & {
  /** Changes whenever the scanner's field should take the focus back. */
  focusKey?: number;
  keyboardStyle?: StyleProp<ViewStyle>;
}) {
  return keyboardMode ? (
    <View style={keyboardStyle}>
      <HardwareScannerInput onScan={submitKeyboardScan} focusKey={focusKey} takesFocus={takesFocus} armed={scanning} />
    </View>
  ) : (
    <ScannerView active={scanning} codeScanner={codeScanner} />
  );
}

/** Shown on reopening a job that has progress ("Continuando …"). */
export function NoticeBanner({ notice }: { notice: string | null }) {
  if (!notice) return null;
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{notice}</Text>
    </View>
  );
}

/** The line of feedback under the reader: what the last reading did, or why it was refused. */
export function FeedbackLine({ message }: { message: { text: string; error: boolean } | null }) {
  if (!message) return null;
  return (
    <Text style={[styles.message, message.error ? styles.error : null]} accessibilityLiveRegion="polite">
      {message.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: colors.primaryTint,
    borderColor: colors.primaryTintBorder,
    borderWidth: 1,
    margin: 12,
    padding: spacing.sm,
    borderRadius: 8,
  },
  noticeText: { color: colors.text, fontSize: 15 },
  keyboard: { paddingHorizontal: 12, marginTop: spacing.sm },
  message: { color: colors.text, fontSize: 16, paddingHorizontal: 12, marginTop: spacing.sm },
  error: { color: colors.error },
});
