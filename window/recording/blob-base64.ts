// Recorded audio as Base64 text (standard alphabet, no line breaks), as the AI model and
// local transcription take it.

const SLICE = 0x8000;

export async function blobToBase64(blob: Blob): Promise<string> {
  // The browser's own encoder is several times faster than building a binary string here,
  // which matters for the long chunks of lock mode (the window would stall otherwise).
  if (typeof FileReader !== 'undefined') return readAsDataAddress(blob);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let start = 0; start < bytes.length; start += SLICE) {
    binary += String.fromCharCode.apply(null, bytes.subarray(start, start + SLICE) as unknown as number[]);
  }
  return btoa(binary);
}

/** A data address of the blob, taking everything after its first comma. */
function readAsDataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = String(reader.result ?? '');
      resolve(address.slice(address.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Audio konnte nicht gelesen werden.'));
    reader.readAsDataURL(blob);
  });
}
