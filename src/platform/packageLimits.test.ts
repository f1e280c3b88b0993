/*
 * Checks the bounds on an update package: its packed size, what its entries hold and unpack to,
 * and the image length against the init packet. Each function returns null when there is no
 * problem and otherwise a message, whose wording is matched exactly.
 */
import { entriesProblem, imageSizeProblem, PACKAGE_SIZE_LIMIT, packageSizeProblem, UNPACKED_SIZE_LIMIT } from './packageLimits';

const MB = 1024 * 1024;

describe('package bounds', () => {
  // The limit itself is still allowed. NaN needs its own answer, since comparing it with a limit
  // is false either way.
  it.each([
    [40_000, null],
    [PACKAGE_SIZE_LIMIT, null],
    [PACKAGE_SIZE_LIMIT + 1, `it is ${PACKAGE_SIZE_LIMIT + 1} bytes, more than ${PACKAGE_SIZE_LIMIT}`],
    [Number.NaN, 'its size is unknown (NaN)'],
  ])('a package of %p bytes: %p', (size, problem) => {
    expect(packageSizeProblem(size)).toBe(problem);
  });

  // Sizes are summed: 9 MB and 8 MB are reported as 17 MB. Packed sizes count too, even where the
  // stated unpacked size is 1.
  it.each([
    ['a real package', [{ name: 'app.bin', size: 30_000, originalSize: 40_000 }, { name: 'app.dat', size: 80, originalSize: 141 }], null],
    ['a 1 MB zip holding a 1 GB image', [{ name: 'app.bin', size: MB, originalSize: 1024 * MB }], `it unpacks to ${1024 * MB} bytes, more than ${UNPACKED_SIZE_LIMIT}`],
    ['entries that add up past the limit', [{ name: 'a.bin', size: 10, originalSize: 9 * MB }, { name: 'b.bin', size: 10, originalSize: 8 * MB }], `it unpacks to ${17 * MB} bytes, more than ${UNPACKED_SIZE_LIMIT}`],
    ['stored entries past the limit', [{ name: 'a.bin', size: 17 * MB, originalSize: 1 }], `its entries hold ${17 * MB} bytes, more than ${PACKAGE_SIZE_LIMIT}`],
    ['a size that is no number', [{ name: 'app.bin', size: 1, originalSize: Number.POSITIVE_INFINITY }], 'app.bin states no usable size'],
    ['a negative size', [{ name: 'app.bin', size: -1, originalSize: 1 }], 'app.bin states no usable size'],
  ])('%s', (_label, entries, problem) => {
    expect(entriesProblem(entries)).toBe(problem);
  });

  // Zero and the text '4096' count as no stated size.
  it.each([
    [4096, 4096, null],
    [4096, 2048, 'app.bin is 4096 bytes, the init packet says 2048'],
    [4096, undefined, 'the init packet states no size for app.bin'],
    [4096, 0, 'the init packet states no size for app.bin'],
    [4096, '4096', 'the init packet states no size for app.bin'],
  ])('an image of %i bytes against a stated %p', (length, stated, problem) => {
    expect(imageSizeProblem('app.bin', length, stated)).toBe(problem);
  });
});
