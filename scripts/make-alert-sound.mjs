// Writes assets/alert.wav: a short two-note chime (mono, 16-bit PCM, 22 050 Hz), so the app has an
// alert sound of its own on every platform. Run: node scripts/make-alert-sound.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const NOTES = [
  // start (s), frequency (Hz), length (s)
  [0.0, 1318.5, 0.22], // E6
  [0.11, 1760.0, 0.34], // A6
];
const LENGTH = 0.46;

const samples = new Float64Array(Math.round(LENGTH * RATE));
for (const [start, frequency, length] of NOTES) {
  const from = Math.round(start * RATE);
  const count = Math.round(length * RATE);
  for (let i = 0; i < count && from + i < samples.length; i++) {
    const t = i / RATE;
    // 4 ms attack, then an exponential decay; a quiet octave above gives it a bell-like edge.
    const envelope = Math.min(1, t / 0.004) * Math.exp(-t * 9);
    const tone =
      Math.sin(2 * Math.PI * frequency * t) + 0.25 * Math.sin(4 * Math.PI * frequency * t);
    samples[from + i] += envelope * tone;
  }
}
// Fade the last 10 ms to zero so the end does not click.
const fade = Math.round(0.01 * RATE);
for (let i = 0; i < fade; i++) samples[samples.length - 1 - i] *= i / fade;

let peak = 0;
for (const s of samples) peak = Math.max(peak, Math.abs(s));
const gain = (0.8 * 32767) / peak;

const data = Buffer.alloc(samples.length * 2);
samples.forEach((s, i) => data.writeInt16LE(Math.round(s * gain), i * 2));

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // fmt chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // byte rate
header.writeUInt16LE(2, 32); // block align
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const out = fileURLToPath(new URL('../assets/alert.wav', import.meta.url));
writeFileSync(out, Buffer.concat([header, data]));
process.stdout.write(`wrote ${out} (${44 + data.length} bytes)\n`);
