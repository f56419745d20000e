import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { colors, spacing } from '@/ui';

/** In a dialog over the count screen: the line about the latest scanner code refused while it is open. */
export function IgnoredNotice({ notice }: { notice?: string | null }) {
  if (!notice) return null;
  return (
    <Dialog.Content>
      <Text variant="bodyMedium" style={styles.notice} accessibilityLiveRegion="polite">
        {notice}
      </Text>
    </Dialog.Content>
  );
}

const styles = StyleSheet.create({
  notice: { color: colors.errorOnDialog, fontWeight: '600', marginTop: spacing.xs },
});
