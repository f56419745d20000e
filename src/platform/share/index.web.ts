// In a browser: the file is downloaded (the Web Share API takes no local files over plain http).
import type { ShareTextFile } from './types';

export type { SharedTextFile, ShareTextFile } from './types';

export const MSG_SHARING_UNAVAILABLE = 'Este navegador não permite baixar o arquivo.';

export const shareTextFile: ShareTextFile = async ({ name, text, mimeType }) => {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new Error(MSG_SHARING_UNAVAILABLE);
  }
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoked after the click has been handled, or the download may not start.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
};
