// A bird's stand-in song: a few seconds of chirps whose pitches, sweeps and rhythm follow from its scientific
// name, encoded as mono MP3. Same name, same bytes.
import { encodeMonoMp3 } from './mp3.mjs';
import { randomFrom } from './seed';

export const SONG_SAMPLE_RATE = 22050;
export const SONG_KBPS = 64;

interface Syllable {
  from: number;
  to: number;
  seconds: number;
  trillHz: number;
  trillDepth: number;
}

/** The song as 16-bit samples: a motif of syllables repeated as phrases, with rests between them. */
export function synthesizeSong(name: string, sampleRate = SONG_SAMPLE_RATE): Int16Array {
  // Lowercasing lets names that differ only in case share one song. The draws below all come from
  // this one generator in a fixed order, so adding, dropping or moving a draw changes the values
  // drawn after it.
  const random = randomFrom(name.toLowerCase());
  const motif: Syllable[] = [];
  const syllables = random.int(2, 5);
  const base = random.range(1800, 4200);
  for (let i = 0; i < syllables; i++) {
    const from = base * random.range(0.75, 1.3);
    motif.push({
      from,
      to: from * random.range(0.6, 1.5),
      seconds: random.range(0.05, 0.16),
      trillHz: random.next() < 0.4 ? random.range(18, 45) : 0,
      trillDepth: random.range(80, 350),
    });
  }
  const phrases = random.int(2, 4);
  const syllableGap = random.range(0.03, 0.09);
  const phraseGap = random.range(0.35, 0.7);
  const total = 3.2;
  // At the default rate this is 3.2 × 22050 = 70560 samples. They start at zero, so the lead-in,
  // gaps and tail are silent without being written.
  const samples = new Int16Array(Math.round(total * sampleRate));
  let t = 0.15;
  let phase = 0;
  for (let p = 0; p < phrases; p++) {
    const lift = random.range(0.92, 1.08);
    for (const syllable of motif) {
      const length = Math.round(syllable.seconds * sampleRate);
      const start = Math.round(t * sampleRate);
      // The second condition cuts off a syllable that would run past the buffer's end.
      for (let i = 0; i < length && start + i < samples.length; i++) {
        const x = i / length;
        const trill = syllable.trillHz
          ? syllable.trillDepth * Math.sin((2 * Math.PI * syllable.trillHz * i) / sampleRate)
          : 0;
        const frequency = (syllable.from + (syllable.to - syllable.from) * x) * lift + trill;
        // Phase is summed sample by sample and carried on between syllables, so a gliding or
        // trilling pitch causes no jump in the wave.
        phase += (2 * Math.PI * frequency) / sampleRate;
        const envelope = Math.sin(Math.PI * x) ** 2;
        const value = envelope * (0.82 * Math.sin(phase) + 0.18 * Math.sin(2 * phase));
        // The two partials add up to at most 1, so the peak stays within 0.6 × 32767 ≈ 19660.
        samples[start + i] = Math.round(value * 0.6 * 32767);
      }
      t += syllable.seconds + syllableGap;
    }
    t += phraseGap;
    if (t > total - 0.2) break;
  }
  return samples;
}

export function encodeMp3(samples: Int16Array, sampleRate = SONG_SAMPLE_RATE, kbps = SONG_KBPS): Uint8Array {
  return encodeMonoMp3(samples, sampleRate, kbps);
}

export function renderSong(name: string): Uint8Array {
  return encodeMp3(synthesizeSong(name));
}
