// Writes the new-order alert: a short two-note chime as a 16-bit mono WAV in public/static/audio/.
// Run again after changing the notes; the file is committed.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'audio', 'new-order.wav')
const RATE = 22050
/** Each note: frequency (Hz), start and length (s). Played twice, like a doorbell. */
const NOTES = [
  [987.77, 0.0, 0.45],
  [783.99, 0.22, 0.6],
  [987.77, 0.9, 0.45],
  [783.99, 1.12, 0.6],
]
const LENGTH = 1.8

const samples = new Float32Array(Math.ceil(RATE * LENGTH))
for (const [freq, start, length] of NOTES) {
  const from = Math.floor(start * RATE)
  const count = Math.floor(length * RATE)
  for (let i = 0; i < count && from + i < samples.length; i++) {
    const t = i / RATE
    // A soft attack and an exponential fall, with a quiet overtone, so it rings rather than beeps.
    const envelope = Math.min(1, t / 0.01) * Math.exp(-t * 5)
    samples[from + i] += envelope * (0.6 * Math.sin(2 * Math.PI * freq * t) + 0.15 * Math.sin(4 * Math.PI * freq * t))
  }
}

const data = Buffer.alloc(samples.length * 2)
samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767 * 0.8), i * 2))
const head = Buffer.alloc(44)
head.write('RIFF', 0)
head.writeUInt32LE(36 + data.length, 4)
head.write('WAVE', 8)
head.write('fmt ', 12)
head.writeUInt32LE(16, 16)
head.writeUInt16LE(1, 20) // PCM
head.writeUInt16LE(1, 22) // mono
head.writeUInt32LE(RATE, 24)
head.writeUInt32LE(RATE * 2, 28)
head.writeUInt16LE(2, 32)
head.writeUInt16LE(16, 34)
head.write('data', 36)
head.writeUInt32LE(data.length, 40)

await mkdir(dirname(OUT), { recursive: true })
await writeFile(OUT, Buffer.concat([head, data]))
console.log(`wrote ${OUT}`)
