/*
 * Checks the export path against in-memory doubles that record what was written and what was
 * shared, so the tests can compare exact URIs, contents and share options. The helpers base64Of
 * and safeFileName are also tested directly, the first against Node's own encoder.
 */
import { base64Of, createShareExporter, safeFileName, type ExportFileApi, type ShareApi } from './shareExporter';

function doubles(available = true) {
  // Holds URI and text only; the encoding option is not recorded.
  const written: [string, string][] = [];
  const shared: [string, unknown][] = [];
  const files: ExportFileApi = {
    cacheDirectory: 'file:///data/user/0/zelapp/cache/',
    async writeAsStringAsync(uri, text) {
      written.push([uri, text]);
    },
  };
  const sharing: ShareApi = {
    isAvailableAsync: async () => available,
    async shareAsync(url, options) {
      shared.push([url, options]);
    },
  };
  return { files, sharing, written, shared };
}

/**
 * Changes the given doubles in place and returns them, so that it fits inside a table row.
 */
function withoutCaches(d: ReturnType<typeof doubles>): ReturnType<typeof doubles> {
  d.files.cacheDirectory = null;
  return d;
}

describe('share exporter', () => {
  it('writes the file into the caches directory and shares it with its type', async () => {
    const d = doubles();
    await createShareExporter(d.files, d.sharing).exportFile({ name: 'history.csv', mimeType: 'text/csv', text: 'a,b\r\n' });
    expect(d.written).toEqual([['file:///data/user/0/zelapp/cache/history.csv', 'a,b\r\n']]);
    expect(d.shared).toEqual([
      ['file:///data/user/0/zelapp/cache/history.csv', { mimeType: 'text/csv', UTI: 'public.comma-separated-values-text', dialogTitle: 'history.csv' }],
    ]);
  });

  it.each([
    ['the phone cannot share', doubles(false), 'sharing unavailable'],
    ['there is no caches directory', withoutCaches(doubles()), 'no caches directory'],
  ])('fails as unavailable, without writing, when %s', async (_case, d, message) => {
    await expect(createShareExporter(d.files, d.sharing).exportFile({ name: 'x.txt', mimeType: 'text/plain', text: '' })).rejects.toMatchObject({
      kind: 'unavailable',
      message,
    });
    // Both refusals come before the write, so no file is left behind.
    expect(d.written).toEqual([]);
  });

  it('writes a binary file as base64 and shares it as data', async () => {
    const d = doubles();
    const bytes = Uint8Array.of(0x0e, 0x10, 0xd9, 0x07, 0xff);
    await createShareExporter(d.files, d.sharing).exportFile({ name: 'ride.fit', mimeType: 'application/vnd.ant.fit', bytes });
    expect(d.written).toEqual([['file:///data/user/0/zelapp/cache/ride.fit', Buffer.from(bytes).toString('base64')]]);
    expect(d.shared[0]![1]).toMatchObject({ mimeType: 'application/vnd.ant.fit', UTI: 'public.data' });
  });

  // Lengths 0 to 4 cover the padding: one byte ends in '==', two in '=', three in none, and four
  // start a second group. The extra brackets keep it.each from spreading the bytes into separate
  // arguments.
  it.each([[[]], [[1]], [[1, 2]], [[1, 2, 3]], [[0, 255, 128, 7]]])('base64 of %p matches Node', (bytes) => {
    expect(base64Of(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  });

  // '..' loses its leading dots and is left empty, hence export.txt. In the last row two
  // characters and a space form one run and become a single underscore.
  it.each([
    ['history.csv', 'history.csv'],
    ['../../secrets.txt', 'secrets.txt'],
    ['a/b\\c.json', 'c.json'],
    ['..', 'export.txt'],
    ['记录 1.csv', '_1.csv'],
  ])('file name %s is kept as %s', (name, safe) => expect(safeFileName(name)).toBe(safe));
});
