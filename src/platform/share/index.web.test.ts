// The browser's download, over a stand-in for the few DOM pieces it touches.
import { shareTextFile } from './index.web';

interface FakeLink {
  href: string;
  download: string;
  style: { display: string };
  clicked: number;
  click(): void;
  remove(): void;
}

/**
 * Kept at load time so that afterEach can put back the globals that the test replaces.
 */
const originalDocument = (globalThis as { document?: unknown }).document;
const { createObjectURL, revokeObjectURL } = URL;

afterEach(() => {
  (globalThis as { document?: unknown }).document = originalDocument;
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
});

it('downloads the text as a UTF-8 file under its name, byte order mark included', async () => {
  const links: FakeLink[] = [];
  const attached: FakeLink[] = [];
  // shareTextFile looks up document when it is called, not when it is imported, so replacing the
  // global here is enough.
  (globalThis as { document?: unknown }).document = {
    createElement: () => {
      const link: FakeLink = {
        href: '',
        download: '',
        style: { display: '' },
        clicked: 0,
        click: () => void link.clicked++,
        // Takes the link out of the attached list, so an empty list at the end shows that it was
        // both appended and removed.
        remove: () => attached.splice(attached.indexOf(link), 1),
      };
      links.push(link);
      return link;
    },
    body: { appendChild: (link: FakeLink) => attached.push(link) },
  };
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  URL.createObjectURL = (blob: Blob) => {
    blobs.push(blob);
    return 'blob:local/1';
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);

  await shareTextFile({ name: 'contagem_cs_1.csv', text: '\uFEFFa;b\r\nção\r\n', mimeType: 'text/csv', title: 'Exportar' });
  // The URL is revoked in a zero-delay timer set during the call. This later timer lets that one
  // run first; without the wait, revoked would still be empty.
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(links).toHaveLength(1);
  expect(links[0]).toMatchObject({ href: 'blob:local/1', download: 'contagem_cs_1.csv', clicked: 1 });
  expect(attached).toEqual([]);
  expect(revoked).toEqual(['blob:local/1']);
  expect(blobs[0].type).toBe('text/csv;charset=utf-8');
  // Compared as bytes because decoding to text can silently drop the mark: U+FEFF must arrive as
  // EF BB BF.
  const bytes = Buffer.from(await blobs[0].arrayBuffer());
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  expect(bytes.subarray(3).toString('utf8')).toBe('a;b\r\nção\r\n');
});
