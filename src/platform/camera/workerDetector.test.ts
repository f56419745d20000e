/*
 * Exercises the worker-backed detector without a worker, using a fake port that records outgoing
 * messages and delivers answers on demand. A detect call posts its message synchronously and
 * leaves a pending promise, which the test settles by sending an answer with the same id. Ids
 * start at 1 for each class made by workerDetectorClass, so the tests can write them as literals.
 */
import { workerDetectorClass, type DecoderPort, type FoundCode, type FromDecoder, type ToDecoder } from './workerDetector';

/** A worker stand-in: keeps what it was sent and answers when the test says. */
function fakePort() {
  const sent: { message: ToDecoder; transfer?: Transferable[] }[] = [];
  let listener: ((event: { data: FromDecoder }) => void) | null = null;
  const port: DecoderPort = {
    postMessage: (message, transfer) => sent.push({ message, transfer }),
    addEventListener: (_type, next) => {
      listener = next;
    },
  };
  // The listener is null until the first detector opens the port, so an answer sent before that
  // goes nowhere.
  return { port, sent, answer: (data: FromDecoder) => listener?.({ data }) };
}

const code = (rawValue: string): FoundCode => ({
  format: 'ean_13',
  rawValue,
  boundingBox: { x: 1, y: 2, width: 3, height: 4 },
  cornerPoints: [{ x: 1, y: 2 }],
});

describe('the worker-backed BarcodeDetector', () => {
  class FakeBitmap {}
  beforeAll(() => {
    // The detector looks up the global ImageBitmap at each detect call and tests with instanceof,
    // so instances of this class take the transfer path.
    (globalThis as { ImageBitmap?: unknown }).ImageBitmap = FakeBitmap;
  });
  afterAll(() => {
    delete (globalThis as { ImageBitmap?: unknown }).ImageBitmap;
  });

  it('starts the worker with the first detector, once, and not before', () => {
    const fake = fakePort();
    const open = jest.fn(() => fake.port);
    const Detector = workerDetectorClass(open);
    expect(open).not.toHaveBeenCalled();
    new Detector({ formats: ['ean_13'] });
    new Detector({ formats: ['qr_code'] });
    // The port belongs to the class, not to the instance: a second detector with other formats
    // reuses it, and the formats travel with each request.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('moves a bitmap to the worker with its formats, copies anything else, and answers each request by its id', async () => {
    const fake = fakePort();
    const detector = new (workerDetectorClass(() => fake.port))({ formats: ['ean_13', 'code_128'] });
    const bitmap = new FakeBitmap();
    const first = detector.detect(bitmap);
    const second = detector.detect({ width: 1 });
    // Both messages are already recorded before anything is awaited, because a promise's executor
    // runs immediately. Only the bitmap appears in a transfer list; the plain object gets an empty
    // one.
    expect(fake.sent.map(({ message, transfer }) => [message, transfer])).toEqual([
      [{ type: 'detect', id: 1, formats: ['ean_13', 'code_128'], image: bitmap }, [bitmap]],
      [{ type: 'detect', id: 2, formats: ['ean_13', 'code_128'], image: { width: 1 } }, []],
    ]);
    // Out of order, and an answer for no request is ignored.
    fake.answer({ type: 'result', id: 9, codes: [code('0')] });
    // Request 2 is answered before request 1, so matching answers by arrival order would swap the
    // two results.
    fake.answer({ type: 'result', id: 2, codes: [] });
    fake.answer({ type: 'result', id: 1, codes: [code('7891000055120')] });
    await expect(first).resolves.toEqual([code('7891000055120')]);
    await expect(second).resolves.toEqual([]);
  });

  it('rejects a request the worker failed, and goes on with the next', async () => {
    const fake = fakePort();
    const detector = new (workerDetectorClass(() => fake.port))({ formats: ['ean_13'] });
    const failed = detector.detect(new FakeBitmap());
    fake.answer({ type: 'error', id: 1, message: 'wasm indisponível' });
    await expect(failed).rejects.toThrow('wasm indisponível');
    const next = detector.detect(new FakeBitmap());
    // The failed request used id 1 and ids are not reused, so this one is 2.
    fake.answer({ type: 'result', id: 2, codes: [code('1')] });
    await expect(next).resolves.toEqual([code('1')]);
  });

  it('rejects an image that cannot be sent to the worker', async () => {
    const fake = fakePort();
    // The throw happens inside detect's promise executor, where it is caught; the caller gets a
    // rejected promise instead of an exception, and the request is no longer waiting.
    fake.port.postMessage = () => {
      throw new Error('DataCloneError');
    };
    const detector = new (workerDetectorClass(() => fake.port))({ formats: ['ean_13'] });
    await expect(detector.detect({ video: true })).rejects.toThrow('DataCloneError');
  });
});
