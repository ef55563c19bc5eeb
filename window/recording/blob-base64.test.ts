import { blobToBase64 } from './blob-base64';

// Node has no FileReader, so this runs the fallback; the page tests in Chromium run the data-address path.
describe('blobToBase64 without a FileReader', () => {
  // Node's own encoder is the independent reference; sizes cross the slice boundary.
  it.each([0, 1, 2, 3, 0x8000, 0x8000 * 2 + 7])('%i bytes', async (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 37 + 11) % 256);
    expect(typeof FileReader).toBe('undefined');
    expect(await blobToBase64(new Blob([bytes], { type: 'audio/webm' }))).toBe(
      Buffer.from(bytes).toString('base64'),
    );
  });
});
