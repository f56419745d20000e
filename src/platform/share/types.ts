/** A text file made by the app, handed to the operator. */
export interface SharedTextFile {
  name: string;
  text: string;
  mimeType: string;
  /** The title of the device's share sheet. */
  title: string;
}

/** Writes the file and offers it: the share sheet on the device, a download in a browser. */
export type ShareTextFile = (file: SharedTextFile) => Promise<void>;
