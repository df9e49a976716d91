// Writes the incoming-call ringtone (an original synthesised tone, no samples):
// two rising marimba-like arpeggios, then a rest, as one seamless 2.4 s loop.
//   node app/scripts/gerar_toque.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const destino = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/features/call/presentation/sons/toque_chamada.wav');
const taxa = 16_000;
const duracao = 2.4;
const amostras = new Float32Array(Math.round(taxa * duracao));

// E5, G#5, B5, E6 (a major arpeggio), each struck 120 ms after the last.
const notas = [659.25, 830.61, 987.77, 1318.51];
const golpes = [0, 0.6].flatMap((inicio) => notas.map((f, i) => ({ t: inicio + i * 0.12, f })));

for (const { t, f } of golpes) {
  const primeira = Math.round(t * taxa);
  for (let n = 0; primeira + n < amostras.length; n++) {
    const s = n / taxa;
    const envelope = Math.min(1, s / 0.005) * Math.exp(-s / 0.16);
    if (s > 0.005 && envelope < 1e-4) break;
    // A bar's partials: the fundamental, a soft octave and a faint fourth harmonic.
    const som = Math.sin(2 * Math.PI * f * s) + 0.3 * Math.sin(4 * Math.PI * f * s) + 0.12 * Math.sin(8 * Math.PI * f * s);
    amostras[primeira + n] += 0.5 * envelope * som;
  }
}

const dados = Buffer.alloc(amostras.length * 2);
amostras.forEach((v, i) => dados.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
const cabecalho = Buffer.alloc(44);
cabecalho.write('RIFF', 0);
cabecalho.writeUInt32LE(36 + dados.length, 4);
cabecalho.write('WAVEfmt ', 8);
cabecalho.writeUInt32LE(16, 16); // PCM header size
cabecalho.writeUInt16LE(1, 20); // PCM
cabecalho.writeUInt16LE(1, 22); // mono
cabecalho.writeUInt32LE(taxa, 24);
cabecalho.writeUInt32LE(taxa * 2, 28); // bytes per second
cabecalho.writeUInt16LE(2, 32); // bytes per frame
cabecalho.writeUInt16LE(16, 34); // bits per sample
cabecalho.write('data', 36);
cabecalho.writeUInt32LE(dados.length, 40);
fs.writeFileSync(destino, Buffer.concat([cabecalho, dados]));
console.log(`${destino}: ${cabecalho.length + dados.length} bytes`);
