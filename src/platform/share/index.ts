// On the device: the file is written into the app's cache folder and offered through the share
// sheet (e-mail, messaging, a files app).
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShareTextFile } from './types';

export type { SharedTextFile, ShareTextFile } from './types';

export const MSG_SHARING_UNAVAILABLE = 'Este aparelho não oferece o compartilhamento de arquivos.';

export const shareTextFile: ShareTextFile = async ({ name, text, mimeType, title }) => {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  if (!(await Sharing.isAvailableAsync())) throw new Error(MSG_SHARING_UNAVAILABLE);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title });
};
