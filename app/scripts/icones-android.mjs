// Writes the Android launcher icons and the splash icon from the app's one
// drawing, app/public/icon.svg (a filled rounded square with the mark on it):
//   node app/scripts/icones-android.mjs
// The square's fill becomes the adaptive icon's background colour, the mark
// its foreground and monochrome (themed icon) layers; the legacy square and
// round icons are the whole drawing, masked. The PNGs are committed: run this
// again after changing the drawing.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(app, 'android/app/src/main/res');
const desenho = fs.readFileSync(path.join(app, 'public/icon.svg'), 'utf8');

const raiz = /^\s*<svg\b[^>]*\bviewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(desenho);
if (!raiz || raiz[1] !== raiz[2]) throw new Error('icon.svg: esperado um <svg> quadrado com viewBox="0 0 L L".');
const lado = Number(raiz[1]);
const conteudo = raiz[3];
// The first element is the background square; everything after it is the mark.
const fundo = /^\s*<rect\b[^>]*\bfill="(#[0-9a-fA-F]{6})"[^>]*\/>/.exec(conteudo);
if (!fundo) throw new Error('icon.svg: o primeiro elemento deve ser o <rect> do fundo, com fill="#RRGGBB".');
const corFundo = fundo[1].toUpperCase();
const marca = conteudo.slice(fundo[0].length);

/** A drawing of side `l`, rendered at `px` pixels by whoever asks. */
const svg = (corpo, l = lado) => (px) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${l} ${l}">${corpo}</svg>`);
// Monochrome: Android keeps only the alpha and paints it in the wallpaper's colour.
const marcaBranca = marca.replace(/\bfill="[^"]*"/g, 'fill="#FFFFFF"');

// Adaptive layers are 108 dp with 72 dp visible after the launcher's mask: the
// drawing's square is placed on those 72 dp, so the mark keeps its proportion.
const CAMADA = 108;
const VISIVEL = 72;
const camada = (corpo) =>
  svg(`<g transform="translate(${(CAMADA - VISIVEL) / 2} ${(CAMADA - VISIVEL) / 2}) scale(${VISIVEL / lado})">${corpo}</g>`, CAMADA);

// The splash icon is 288 dp with a 192 dp circle shown: the same ratio as an
// adaptive layer, so it is the foreground layer, drawn larger.
const DENSIDADES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const circulo = (l) => svg(`<circle cx="${l / 2}" cy="${l / 2}" r="${l / 2}"/>`, l);

async function png(desenhar, px, destino, mascara) {
  let imagem = sharp(desenhar(px));
  if (mascara) imagem = sharp(await imagem.png().toBuffer()).composite([{ input: mascara(px), blend: 'dest-in' }]);
  fs.mkdirSync(path.dirname(destino), { recursive: true });
  await imagem.png({ compressionLevel: 9, palette: false }).toFile(destino);
  return destino;
}

const escritos = [];
for (const [nome, escala] of Object.entries(DENSIDADES)) {
  const mipmap = path.join(res, `mipmap-${nome}`);
  const dp = (n) => Math.round(n * escala);
  escritos.push(
    await png(camada(marca), dp(CAMADA), path.join(mipmap, 'ic_launcher_foreground.png')),
    await png(camada(marcaBranca), dp(CAMADA), path.join(mipmap, 'ic_launcher_monochrome.png')),
    // Launchers before adaptive icons (Android 7) show these as they are.
    await png(svg(conteudo), dp(48), path.join(mipmap, 'ic_launcher.png')),
    await png(svg(`<rect width="${lado}" height="${lado}" fill="${corFundo}"/>${marca}`), dp(48), path.join(mipmap, 'ic_launcher_round.png'), circulo(lado)),
    await png(camada(marca), dp(288), path.join(res, `drawable-${nome}`, 'splash_icon.png')),
  );
}

const cores = path.join(res, 'values/ic_launcher_background.xml');
fs.writeFileSync(
  cores,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by app/scripts/icones-android.mjs from the fill of app/public/icon.svg. -->
<resources>
    <color name="ic_launcher_background">${corFundo}</color>
</resources>
`,
);
escritos.push(cores);
for (const f of escritos) console.log(path.relative(app, f));
