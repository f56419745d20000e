import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, TextInput, type TextInputInstance } from 'react-native';
import { Button as PaperButton, Dialog, Text } from 'react-native-paper';

import { useScanGuard } from '@/count/useScanGuard';
import type { Clock } from '@/lib/ids';
import { alertQueue, type AlertQueue, type AlertRequest } from '@/platform/alert/queue';
import { focusSoon } from './focusSoon';
import { dialogStyles as styles } from './styles';
import { colors, spacing } from './theme';

/**
 * Draws the alerts the app shows itself (in a browser), one at a time, oldest first. Each one is a
 * window of its own opened over whatever is shown, the entry sheet included, so it is always in
 * front; it takes the keyboard: Enter dismisses it, and a hardware scanner's code sent while it
 * is shown answers nothing and is handed to the queue.
 */
export function AlertHost({ queue = alertQueue, now }: { queue?: AlertQueue; now?: Clock }) {
  const request = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  if (!request) return null;
  const dismiss = () => queue.answer(request.id, null);
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={dismiss} testID="app-alert-window">
      <AlertDialog key={request.id} request={request} queue={queue} now={now} />
    </Modal>
  );
}

function AlertDialog({ request, queue, now }: { request: AlertRequest; queue: AlertQueue; now?: Clock }) {
  const dismiss = () => queue.answer(request.id, null);
  return (
    <>
      <KeyCatcher onEnter={dismiss} onScanned={(code) => queue.scanned(request.id, code)} now={now} />
      <Dialog visible onDismiss={dismiss} testID="app-alert" style={styles.dialog}>
        <Dialog.Title>{request.title}</Dialog.Title>
        {request.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{request.message}</Text>
          </Dialog.Content>
        ) : null}
        {request.notice ? (
          <Dialog.Content>
            <Text variant="bodyMedium" style={local.notice} accessibilityLiveRegion="polite">
              {request.notice}
            </Text>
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
    </>
  );
}

/**
 * An input nobody sees that holds the keyboard focus while the alert is shown: it takes the keys
 * of a person (Enter dismisses) and of a hardware scanner (its code is refused), so neither
 * reaches what is behind the alert. It opens no on-screen keyboard.
 */
function KeyCatcher({ onEnter, onScanned, now }: { onEnter: () => void; onScanned: (code: string) => void; now?: Clock }) {
  const input = useRef<TextInputInstance>(null);
  const [text, setText] = useState('');
  const guard = useScanGuard({
    value: text,
    onChangeText: setText,
    onEnter: () => {
      setText('');
      onEnter();
    },
    onScanned,
    now,
  });
  useEffect(() => focusSoon(() => input.current), []);
  return (
    <TextInput
      ref={input}
      value={text}
      onChangeText={guard.onChangeText}
      onSubmitEditing={guard.onSubmitEditing}
      // It keeps the focus after Enter (react-native-web reads blurOnSubmit only).
      submitBehavior="submit"
      blurOnSubmit={false}
      showSoftInputOnFocus={false}
      inputMode="none"
      caretHidden
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={local.catcher}
      testID="app-alert-keys"
    />
  );
}

const local = StyleSheet.create({
  notice: { color: colors.errorOnDialog, fontWeight: '600', marginTop: spacing.sm },
  catcher: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, opacity: 0, padding: 0, borderWidth: 0 },
});
