/*
 * Draws a horizontal bar filled to a percentage, with an optional caption below. Either input is
 * reduced by shownPercent to one whole number, which feeds both the fill's width and the value
 * read by assistive technology, so the two agree.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export interface ProgressBarProps {
  /** A percentage, 0 to 100. */
  value?: number | null;
  /** A fraction, 0 to 1; wins over `value`. */
  progress?: number | null;
  label?: string;
  showLabel?: boolean;
  height?: number;
}

/** The shown percentage: rounded half up and held within 0 to 100. */
export function shownPercent(progress?: number | null, value?: number | null): number {
  // A progress of 0 counts as given and still beats `value`; just null and undefined fall through.
  const raw = progress !== undefined && progress !== null ? progress * 100 : (value ?? 0);
  // For example, 0.456 becomes 45.6, then 46.1, then 46.
  const rounded = Math.floor(raw + 0.5);
  // This comes before the clamp because Math.min and Math.max pass NaN through; an infinite input
  // also gives 0, not 100.
  if (!Number.isFinite(rounded)) return 0;
  return Math.min(100, Math.max(0, rounded));
}

export function ProgressBar({ value, progress, label, showLabel = true, height = 10 }: ProgressBarProps) {
  const percent = shownPercent(progress, value);
  const round = height / 2;
  return (
    <View>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        aria-valuenow={percent}
        style={[styles.track, { height, borderRadius: round }]}
        testID="progress-track"
      >
        <View style={[styles.fill, { width: `${percent}%`, borderRadius: round }]} testID="progress-fill" />
      </View>
      {showLabel !== false && label ? <Text style={styles.caption}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', backgroundColor: colors.progressTrack, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: colors.primary },
  caption: { marginTop: 6, fontSize: 12, color: colors.textMuted },
});
