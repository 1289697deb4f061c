/** Splits bytes into consecutive views of at most `max` bytes (no copying); none for empty input. */
export function byteChunks(bytes: Uint8Array, max: number): Uint8Array[] {
  if (!Number.isInteger(max) || max < 1) throw new RangeError(`chunk size ${max}`);
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += max) {
    chunks.push(bytes.subarray(start, Math.min(start + max, bytes.length)));
  }
  return chunks;
}
