// Writes the web app's PNG icons from the one drawing, public/icon.svg:
// plain icons (192, 512), maskable ones (the mark inside the safe circle on a
// full-bleed background) and the apple-touch-icon (square; iOS rounds it).
//   node app/scripts/gerar_icones.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publico = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');
const desenho = fs.readFileSync(path.join(publico, 'icon.svg'));
const FUNDO = '#0D0A10';
const destino = path.join(publico, 'icones');
fs.mkdirSync(destino, { recursive: true });

const png = (img) => img.png({ compressionLevel: 9, palette: true });

/** The drawing at `fracao` of `total` px, centred on a square of the background. */
async function sobreFundo(total, fracao, arquivo) {
  const lado = Math.round(total * fracao);
  const marca = await sharp(desenho, { density: 72 * (lado / 512) * 4 })
    .resize(lado, lado)
    .png()
    .toBuffer();
  await png(
    sharp({ create: { width: total, height: total, channels: 4, background: FUNDO } }).composite([{ input: marca, gravity: 'centre' }]),
  ).toFile(path.join(destino, arquivo));
}

for (const lado of [192, 512]) {
  await png(sharp(desenho, { density: 72 * (lado / 512) * 4 }).resize(lado, lado)).toFile(path.join(destino, `icone-${lado}.png`));
  // Maskable icons may be cut to a circle of 80% of the side: the drawing fits inside it.
  await sobreFundo(lado, 0.7, `icone-mascaravel-${lado}.png`);
}
await sobreFundo(180, 1, 'apple-touch-icon.png');
console.log(`Ícones gravados em ${path.relative(process.cwd(), destino)}`);
