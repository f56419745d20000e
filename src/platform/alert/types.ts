export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
}

/**
 * Shows a modal message. Completes with the index of the button pressed, or null when the
 * alert was dismissed without one (outside tap, back key). With no buttons given, one
 * confirming "OK" button is shown, whose press answers 0.
 */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => Promise<number | null>;
