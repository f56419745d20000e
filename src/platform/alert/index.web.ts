// Browser: the app's own dialog (drawn by the alert host), since react-native's Alert does nothing there.
import { alertQueue } from './queue';
import type { ShowAlert } from './types';

export const showAlert: ShowAlert = (title, message, buttons) => alertQueue.show(title, message, buttons);

export type { AlertButton, ShowAlert } from './types';
