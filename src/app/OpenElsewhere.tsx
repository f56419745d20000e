// What a second tab or window of the web app shows while another one owns the local store. It
// touches nothing; when the other one closes, the app starts here by itself.
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import type { TabLock, TabLockState } from '@/platform/tabLock';
import { common, ScrollScreen } from '@/ui';

export const MSG_OPEN_ELSEWHERE = 'O Quilora Tallivo já está aberto em outra aba ou janela. Feche-a para continuar aqui.';

/** The lock's state, redrawn on each change. */
export function useTabLockState(lock: TabLock): TabLockState {
  return useSyncExternalStore(lock.subscribe, lock.getState, lock.getState);
}

export function OpenElsewhereScreen() {
  return (
    <ScrollScreen>
      <Text style={common.title} accessibilityRole="header">
        Quilora Tallivo
      </Text>
      <Text style={common.text}>{MSG_OPEN_ELSEWHERE}</Text>
    </ScrollScreen>
  );
}
