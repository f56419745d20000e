// Device: react-native's Alert.
import { Alert } from 'react-native';

import type { ShowAlert } from './types';

export const showAlert: ShowAlert = (title, message, buttons) =>
  new Promise((resolve) => {
    let answered = false;
    const answer = (value: number | null) => {
      // The first callback settles the promise and later ones return here, so one alert gives a
      // single answer: a button's index or null.
      if (answered) return;
      answered = true;
      resolve(value);
    };
    // An empty array counts as no buttons, so the fallback OK is at index 0 and its press answers
    // 0.
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    Alert.alert(
      title,
      message,
      shown.map((button, index) => ({ text: button.text, style: button.style, onPress: () => answer(index) })),
      { cancelable: true, onDismiss: () => answer(null) },
    );
  });

export type { AlertButton, ShowAlert } from './types';
