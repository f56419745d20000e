import { useSyncExternalStore } from 'react';
import { Button as PaperButton, Dialog, Portal, Text } from 'react-native-paper';

import { alertQueue, type AlertQueue } from '@/platform/alert/queue';
import { dialogStyles as styles } from './styles';
import { colors } from './theme';

/** Draws the alerts the app shows itself (in a browser), one at a time, oldest first. */
export function AlertHost({ queue = alertQueue }: { queue?: AlertQueue }) {
  const request = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  if (!request) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={() => queue.answer(request.id, null)} testID="app-alert" style={styles.dialog}>
        <Dialog.Title>{request.title}</Dialog.Title>
        {request.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{request.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions style={styles.actions}>
          {request.buttons.map((button, index) => (
            <PaperButton
              key={`${request.id}-${index}`}
              mode={button.style === 'cancel' ? 'text' : 'contained-tonal'}
              textColor={button.style === 'destructive' ? colors.error : undefined}
              accessibilityRole="button"
              style={styles.button}
              contentStyle={styles.buttonContent}
              onPress={() => queue.answer(request.id, index)}
            >
              {button.text}
            </PaperButton>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

