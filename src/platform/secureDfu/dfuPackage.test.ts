/*
 * Feeds readDfuPackage zips built in memory and checks both outcomes. A sound package must come
 * back as its two files with the names the manifest gave them, and each broken one must throw a
 * message that tells which check stopped it.
 */
import { strToU8, zipSync } from 'fflate';

import { testImage, testInitPacket, testPackageZip } from '../../../tests/support/dfuPackages';
import { readDfuPackage } from './dfuPackage';

describe('readDfuPackage', () => {
  const image = testImage(500);
  it('gives the init packet and the image the manifest names', () => {
    // Built from the same image because readDfuPackage compares the app_size of an init packet
    // that decodes with the image's length.
    const init = testInitPacket(image);
    const pkg = readDfuPackage(testPackageZip({ image, init }));
    expect(pkg).toEqual({ initPacket: init, image, datFile: 'app.dat', binFile: 'app.bin' });
  });

  // Each pattern matches part of the message, since refusals share a prefix. A manifest with only
  // a bootloader ends at the .dat refusal because the lookup of a missing application gives
  // undefined rather than throwing. The empty image is caught by its length before its one-byte
  // init packet is decoded.
  it.each([
    ['bytes that are no zip', new TextEncoder().encode('<html>not found</html>'), /not a zip archive/],
    ['a zip without manifest.json', testPackageZip({ drop: ['manifest.json'] }), /no manifest\.json/],
    ['a manifest that is not JSON', zipSync({ 'manifest.json': strToU8('{oops') }), /manifest\.json is not JSON/],
    ['a manifest naming no .dat', testPackageZip({ manifest: { manifest: { application: { bin_file: 'app.bin', dat_file: 'app.txt' } } } }), /no \.dat/],
    ['a manifest without an application', testPackageZip({ manifest: { manifest: { bootloader: { bin_file: 'bl.bin', dat_file: 'bl.dat' } } } }), /no \.dat/],
    ['a manifest naming a property of every object', testPackageZip({ manifest: { manifest: { application: { bin_file: 'constructor.bin', dat_file: 'app.dat' } } } }), /constructor\.bin is missing/],
    ['a missing image', testPackageZip({ drop: ['app.bin'] }), /app\.bin is missing/],
    ['a missing init packet', testPackageZip({ drop: ['app.dat'] }), /app\.dat is missing/],
    ['an empty image', testPackageZip({ image: new Uint8Array(), init: Uint8Array.of(1) }), /app\.bin is missing or empty/],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => readDfuPackage(bytes)).toThrow(message);
  });
});
