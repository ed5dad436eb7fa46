/** 16-bit mono samples as one MP3 file. */
export function encodeMonoMp3(samples: Int16Array, sampleRate: number, kbps: number): Uint8Array;
