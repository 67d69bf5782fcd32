// Synthesises the Wingo game cues into public/sounds/<name>.wav: mono, 22,050 Hz, 16-bit PCM.
// Every sound is made here from sine partials (soft mallet and bell tones), so the files are our
// own and the same bytes come out on every run. Run: node scripts/make_sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const PEAK = 0.56; // about −5 dBFS: clear on a phone speaker without being loud
const FADE_OUT_S = 0.012;
const NYQUIST_MARGIN_HZ = 9000;

/** Equal-tempered pitch of a note name such as "C5" or "Eb4". */
function hz(note) {
  const match = /^([A-G])(b|#)?(\d)$/.exec(note);
  if (!match) throw new Error(`Unknown note ${note}`);
  const steps = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[match[1]];
  const accidental = match[2] === 'b' ? -1 : match[2] === '#' ? 1 : 0;
  const octave = Number(match[3]);
  return 440 * 2 ** ((steps + accidental + (octave - 4) * 12) / 12);
}

/** A silent track of the given length. */
function track(seconds) {
  return new Float64Array(Math.round(seconds * RATE));
}

/**
 * Adds a tone: partials as [frequency ratio, level, decay ratio], a short linear attack and an
 * exponential decay (higher partials fade sooner). `glide` bends the pitch by that ratio over the
 * tone's length.
 */
function tone(buffer, { at, freq, length, level = 1, attack = 0.004, decay = 0.2, partials = [[1, 1, 1]], glide = 1 }) {
  const start = Math.round(at * RATE);
  const count = Math.min(Math.round(length * RATE), buffer.length - start);
  for (const [ratio, partLevel, decayRatio] of partials) {
    if (freq * ratio * Math.max(1, glide) > NYQUIST_MARGIN_HZ) continue;
    let phase = 0;
    const tau = decay * decayRatio;
    for (let i = 0; i < count; i++) {
      const t = i / RATE;
      const bend = glide === 1 ? 1 : glide ** (i / count);
      phase += (2 * Math.PI * freq * ratio * bend) / RATE;
      const rise = t < attack ? t / attack : 1;
      const tail = Math.min(1, (count - i) / (FADE_OUT_S * RATE));
      buffer[start + i] += level * partLevel * rise * Math.exp(-t / tau) * tail * Math.sin(phase);
    }
  }
}

// Timbres: a wooden mallet (strong fundamental, a soft fourth partial), a marimba (the bar's
// fourth and tenth partials fade fast), a glassy bell (slightly inharmonic upper partials).
const MALLET = [
  [1, 1, 1],
  [4, 0.12, 0.3],
];
const MARIMBA = [
  [1, 1, 1],
  [3.93, 0.22, 0.25],
  [9.4, 0.05, 0.12],
];
const BELL = [
  [1, 1, 1],
  [2, 0.32, 0.7],
  [3.01, 0.14, 0.45],
  [4.17, 0.06, 0.3],
];

/** Scales the track to the common peak and ends it on silence. */
function finish(buffer) {
  let peak = 0;
  for (const sample of buffer) peak = Math.max(peak, Math.abs(sample));
  const gain = peak > 0 ? PEAK / peak : 0;
  const fade = Math.round(FADE_OUT_S * RATE);
  return buffer.map((sample, i) => sample * gain * Math.min(1, (buffer.length - 1 - i) / fade));
}

const cues = {
  // A soft, short pop under the finger.
  tap() {
    const b = track(0.07);
    tone(b, { at: 0, freq: 1320, length: 0.07, decay: 0.014, attack: 0.002, partials: MALLET, glide: 0.6 });
    return b;
  },
  // A wooden tick for each of the last seconds.
  countdown() {
    const b = track(0.14);
    tone(b, { at: 0, freq: hz('A5'), length: 0.14, decay: 0.03, attack: 0.002, partials: MARIMBA });
    return b;
  },
  // Two rising bell notes: the bet is in.
  betAccepted() {
    const b = track(0.5);
    tone(b, { at: 0, freq: hz('B5'), length: 0.3, decay: 0.09, partials: BELL, level: 0.8 });
    tone(b, { at: 0.085, freq: hz('E6'), length: 0.415, decay: 0.14, partials: BELL });
    return b;
  },
  // A quick rising three-note marimba figure: a new round is open.
  roundStart() {
    const b = track(0.55);
    ['C5', 'E5', 'G5'].forEach((note, i) =>
      tone(b, { at: i * 0.075, freq: hz(note), length: 0.55 - i * 0.075, decay: 0.11 + i * 0.03, partials: MARIMBA }),
    );
    return b;
  },
  // A short run up to a held bell: the number is out.
  reveal() {
    const b = track(0.95);
    ['C5', 'D5', 'E5', 'G5'].forEach((note, i) =>
      tone(b, { at: i * 0.05, freq: hz(note), length: 0.2, decay: 0.05, partials: MARIMBA, level: 0.55 + i * 0.1 }),
    );
    tone(b, { at: 0.22, freq: hz('C6'), length: 0.73, decay: 0.28, partials: BELL });
    tone(b, { at: 0.22, freq: hz('G5'), length: 0.73, decay: 0.24, partials: BELL, level: 0.35 });
    return b;
  },
  // A bright major arpeggio that lands on a ringing chord, with a light sparkle on top.
  win() {
    const b = track(1.2);
    ['C5', 'E5', 'G5'].forEach((note, i) =>
      tone(b, { at: i * 0.09, freq: hz(note), length: 0.3, decay: 0.09, partials: MARIMBA, level: 0.7 }),
    );
    for (const [note, level] of [
      ['C6', 1],
      ['E6', 0.55],
      ['G6', 0.45],
      ['C5', 0.4],
    ]) {
      tone(b, { at: 0.27, freq: hz(note), length: 0.93, decay: 0.32, partials: BELL, level });
    }
    tone(b, { at: 0.46, freq: hz('E7'), length: 0.3, decay: 0.07, partials: [[1, 1, 1]], level: 0.16 });
    tone(b, { at: 0.56, freq: hz('G7'), length: 0.3, decay: 0.07, partials: [[1, 1, 1]], level: 0.12 });
    return b;
  },
  // Two gentle falling notes, the second sagging a little: not this time.
  loss() {
    const b = track(0.9);
    tone(b, { at: 0, freq: hz('G4'), length: 0.3, decay: 0.13, attack: 0.01, partials: MALLET, level: 0.85 });
    tone(b, { at: 0.2, freq: hz('Eb4'), length: 0.7, decay: 0.24, attack: 0.01, partials: MALLET, glide: 0.94 });
    return b;
  },
};

/** A mono 16-bit PCM WAV file of the samples. */
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const folder = fileURLToPath(new URL('../public/sounds/', import.meta.url));
mkdirSync(folder, { recursive: true });
for (const [name, make] of Object.entries(cues)) {
  const file = wav(finish(make()));
  writeFileSync(`${folder}${name}.wav`, file);
  console.log(`${name}.wav  ${((file.length - 44) / 2 / RATE).toFixed(3)} s  ${file.length} bytes`);
}
