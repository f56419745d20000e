// A BarcodeDetector that decodes in a Web Worker: expo-camera's web scanner hands it each frame
// as an ImageBitmap, which is moved (not copied) to the worker, so the ZXing decoder's work no
// longer holds up the page. Installed where the browser has no BarcodeDetector of its own.

/** What the worker is told. */
export type ToDecoder = { type: 'configure'; wasmUrl: string | null } | { type: 'detect'; id: number; formats: string[]; image: unknown };

/** A found code, as plain data (what crosses to and from the worker). */
export interface FoundCode {
  format: string;
  rawValue: string;
  boundingBox: { x: number; y: number; width: number; height: number };
  cornerPoints: { x: number; y: number }[];
}

/** What the worker answers. */
export type FromDecoder = { type: 'result'; id: number; codes: FoundCode[] } | { type: 'error'; id: number; message: string };

/** The part of a Worker used here. */
export interface DecoderPort {
  postMessage(message: ToDecoder, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: FromDecoder }) => void): void;
}

/** Whether `image` can be moved to the worker (an ImageBitmap) rather than copied. */
function transferable(image: unknown): Transferable[] {
  const Bitmap = (globalThis as { ImageBitmap?: abstract new () => object }).ImageBitmap;
  return Bitmap !== undefined && image instanceof Bitmap ? [image as Transferable] : [];
}

/**
 * A class with BarcodeDetector's shape (`new (options)`, `detect(image)`) whose detections run in
 * the worker `openPort` starts, on the first detector made (so a session that never opens the
 * camera never loads the decoder). Requests are answered in any order, each by its id.
 */
export function workerDetectorClass(openPort: () => DecoderPort) {
  let nextId = 0;
  let port: DecoderPort | null = null;
  const waiting = new Map<number, { resolve: (codes: FoundCode[]) => void; reject: (error: Error) => void }>();
  const opened = (): DecoderPort => {
    if (port) return port;
    port = openPort();
    port.addEventListener('message', ({ data }) => {
      const request = waiting.get(data.id);
      if (!request) return;
      waiting.delete(data.id);
      if (data.type === 'result') request.resolve(data.codes);
      else request.reject(new Error(data.message));
    });
    return port;
  };

  return class WorkerBarcodeDetector {
    private readonly formats: string[];

    constructor(options?: { formats?: string[] }) {
      this.formats = [...(options?.formats ?? [])];
      opened();
    }

    static async getSupportedFormats(): Promise<string[]> {
      return [];
    }

    detect(image: unknown): Promise<FoundCode[]> {
      const id = ++nextId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        try {
          opened().postMessage({ type: 'detect', id, formats: this.formats, image }, transferable(image));
        } catch (error) {
          // An image the browser cannot hand to a worker (DataCloneError).
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    }
  };
}
