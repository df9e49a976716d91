// Draws the demo accounts' profile pictures: illustrated portraits (never
// photos of anyone), one per demo client and performer, varied in skin tone,
// hair, clothes and background, the same on every run.
//   cd server && npx tsx demo/gerar_retratos.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { DEMO_USERS } from '../src/auth/seed.js';
import { CATALOG_PERFORMERS } from '../src/models/seed.js';

/**
 * Resolved from the script's own location, so the working directory does not matter. main()
 * deletes this folder, so nothing else should be kept in it.
 */
const PASTA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'retratos');
const LADO = 256;

/**
 * A colour is picked by its position in these lists, so adding, removing or moving an entry
 * changes the portraits of people who already have one.
 */
const PELES = ['#f7dcc8', '#efc3a4', '#e0ac86', '#c98d66', '#ad7050', '#8c553a', '#6e4029', '#52301e'];
const CABELOS = ['#161010', '#2e1c14', '#4a2e1d', '#6e4526', '#9a6a3c', '#c99a5c', '#e0c48a', '#8e2f24', '#3a3538'];
const ROUPAS = ['#7a1f2b', '#b8505f', '#d4a24c', '#2f5d62', '#24395e', '#5b6b2f', '#6d3f73', '#e8e0d6', '#1f1a24', '#c4694a'];
const FUNDOS = ['#3a2a3f', '#2d3b4a', '#4a3a2a', '#27403a', '#452a33', '#35304f', '#4d4032', '#2a3a2f'];
const BATONS = ['#9c3b45', '#b8505f', '#8a3a3a', '#a0525a'];

type Estilo = 'longo' | 'ondulado' | 'chanel' | 'coque' | 'cacheado' | 'rabo' | 'curto' | 'raspado' | 'topete';
const FEMININOS: Estilo[] = ['longo', 'ondulado', 'chanel', 'coque', 'cacheado', 'rabo'];
/**
 * 'cacheado' is in both lists, so when the gender is neither male nor female it fills two of the
 * ten places in the draw.
 */
const MASCULINOS: Estilo[] = ['curto', 'raspado', 'topete', 'cacheado'];

/** A small seeded generator (mulberry32), so each person keeps her face between runs. */
function sorteio(texto: string) {
  // Folds the id into a 32-bit seed, one character at a time. Math.imul keeps the low 32 bits of
  // the product, which a plain multiplication would round away, and the shift below makes the seed
  // unsigned.
  let h = 2166136261;
  for (const c of texto) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  let s = h >>> 0;
  // Each call moves the state on, so a result depends on how many draws came before it.
  const proximo = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so the index in de() stays
    // inside the list: 0.99 with 8 colours gives 7.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    de: <T,>(lista: readonly T[]): T => lista[Math.floor(proximo() * lista.length)],
    chance: (p: number) => proximo() < p,
  };
}

/** A darker shade of a #rrggbb colour. */
function sombra(cor: string, fator = 0.82): string {
  // Scales each channel by itself: '#f7dcc8' at 0.82 goes from 247, 220, 200 to 203, 180, 164, or
  // '#cbb4a4'. A factor above 1 lightens; nothing caps the result at 255, so it is only for dark
  // colours, such as the backgrounds at 1.25.
  const n = parseInt(cor.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(v * fator));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * The hair that falls behind the head. It is painted before the body and face, which cover its
 * middle, so these shapes can be simple closed outlines. A new style needs a case here and in
 * cabeloFrente.
 */
function cabeloAtras(estilo: Estilo, cor: string): string {
  switch (estilo) {
    case 'longo':
      return `<path d="M72 112 C62 190 70 238 96 250 L160 250 C186 238 194 190 184 112 Z" fill="${cor}"/>`;
    case 'ondulado':
      return `<path d="M70 110 C52 150 74 170 60 200 C52 226 80 246 104 244 L152 244 C176 246 204 226 196 200 C182 170 204 150 186 110 Z" fill="${cor}"/>`;
    case 'chanel':
      return `<path d="M70 108 C64 160 70 182 92 184 L164 184 C186 182 192 160 186 108 Z" fill="${cor}"/>`;
    case 'cacheado':
      return [
        [128, 96, 76],
        [70, 130, 30],
        [186, 130, 30],
        [80, 166, 26],
        [176, 166, 26],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${cor}"/>`)
        .join('');
    case 'rabo':
      return `<path d="M168 80 C214 96 214 170 190 204 C204 160 192 118 166 104 Z" fill="${cor}"/>`;
    // Short hair and the bun have nothing behind the head.
    case 'coque':
    case 'curto':
    case 'raspado':
    case 'topete':
      return '';
  }
}

/**
 * The hairline over the forehead, painted last. 'longo', 'ondulado' and 'rabo' share one shape
 * here and differ only in what cabeloAtras draws.
 */
function cabeloFrente(estilo: Estilo, cor: string): string {
  switch (estilo) {
    case 'longo':
    case 'ondulado':
    case 'rabo':
      return `<path d="M74 122 C66 62 100 40 132 42 C168 44 192 70 182 124 C176 96 162 80 142 74 C124 94 100 104 74 122 Z" fill="${cor}"/>`;
    case 'chanel':
      return `<path d="M74 118 C70 62 100 42 128 42 C158 42 188 62 182 118 C178 96 170 84 160 80 C140 92 108 94 92 82 C82 92 76 104 74 118 Z" fill="${cor}"/>`;
    case 'coque':
      return `<circle cx="128" cy="40" r="24" fill="${cor}"/><path d="M76 112 C72 62 100 48 128 48 C156 48 184 62 180 112 C172 88 152 76 128 76 C104 76 84 88 76 112 Z" fill="${cor}"/>`;
    case 'cacheado':
      // Four curls in a row at alternating heights: y is 64, 58, 64, 58.
      return [96, 116, 140, 160]
        .map((x, i) => `<circle cx="${x}" cy="${i % 2 === 0 ? 64 : 58}" r="18" fill="${cor}"/>`)
        .join('');
    case 'curto':
      return `<path d="M76 110 C70 60 100 44 130 46 C162 46 188 64 180 110 C174 86 152 72 128 74 C104 74 84 86 76 110 Z" fill="${cor}"/>`;
    case 'raspado':
      // Slightly transparent, so the skin shows through the shaved hair.
      return `<path d="M78 104 C76 66 102 52 128 52 C154 52 180 66 178 104 C170 84 150 74 128 74 C106 74 86 84 78 104 Z" fill="${cor}" opacity="0.85"/>`;
    case 'topete':
      return `<path d="M76 108 C68 70 92 34 138 38 C176 42 190 70 180 108 C176 86 160 76 140 78 C150 62 128 56 112 64 C96 72 84 88 76 108 Z" fill="${cor}"/>`;
  }
}

/** One portrait as SVG. */
export function retrato(id: string, genero: string): string {
  // The id alone seeds the draws, and the order of the calls below is part of the result: a new
  // draw placed among them changes every later trait, so add new ones at the end.
  const s = sorteio(id);
  const pele = s.de(PELES);
  const cabelo = s.de(CABELOS);
  const roupa = s.de(ROUPAS);
  const fundo = s.de(FUNDOS);
  const estilo = s.de(genero === 'male' ? MASCULINOS : genero === 'female' ? FEMININOS : [...FEMININOS, ...MASCULINOS]);
  // The styles found only in the feminine list settle this without a draw. With 'cacheado' or a
  // masculine style, a male is never feminine and anyone else is with a chance of 0.7.
  const feminino = FEMININOS.includes(estilo) && estilo !== 'cacheado' ? true : genero !== 'male' && s.chance(0.7);
  const barba = genero === 'male' && s.chance(0.4);
  const oculos = s.chance(0.15);
  const brincos = feminino && s.chance(0.5);
  // null draws the mouth as a plain line instead of painted lips.
  const batom = feminino && s.chance(0.5) ? s.de(BATONS) : null;
  const decote = s.chance(0.5)
    ? `<path d="M106 178 L128 214 L150 178 Z" fill="${sombra(pele, 0.9)}"/>`
    : `<path d="M104 178 Q128 204 152 178 Z" fill="${sombra(pele, 0.9)}"/>`;
  const olho = (x: number) =>
    `<ellipse cx="${x}" cy="118" rx="5.5" ry="6.5" fill="#1d1416"/><circle cx="${x + 2}" cy="116" r="1.6" fill="#fff" opacity="0.8"/>`;
  // lado tilts the brow by lowering one end and raising the other; 0 keeps it level. For x = 106
  // the arc runs from 95 to 117 at height 104.
  const sobrancelha = (x: number, lado: number) =>
    `<path d="M${x - 11} ${104 + lado} Q${x} ${97} ${x + 11} ${104 - lado}" stroke="${sombra(cabelo, 0.7)}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
  // SVG paints in document order, so the order of these lines is the layering: back hair, clothes,
  // neck, ears and earrings, face, beard, features, then the front hair over the forehead.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LADO}" height="${LADO}" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${fundo}"/>
<circle cx="128" cy="112" r="104" fill="${sombra(fundo, 1.25)}" opacity="0.35"/>
${cabeloAtras(estilo, cabelo)}
<path d="M24 256 C30 204 76 178 128 178 C180 178 226 204 232 256 Z" fill="${roupa}"/>
<rect x="106" y="146" width="44" height="44" rx="16" fill="${sombra(pele)}"/>
${decote}
<ellipse cx="76" cy="120" rx="9" ry="13" fill="${sombra(pele, 0.92)}"/>
<ellipse cx="180" cy="120" rx="9" ry="13" fill="${sombra(pele, 0.92)}"/>
${brincos ? `<circle cx="76" cy="138" r="4" fill="#d4a24c"/><circle cx="180" cy="138" r="4" fill="#d4a24c"/>` : ''}
<ellipse cx="128" cy="112" rx="52" ry="60" fill="${pele}"/>
${barba ? `<path d="M78 118 C80 176 106 186 128 186 C150 186 176 176 178 118 C172 148 154 158 128 158 C102 158 84 148 78 118 Z" fill="${cabelo}"/>` : ''}
<circle cx="98" cy="138" r="9" fill="#e0707a" opacity="0.18"/>
<circle cx="158" cy="138" r="9" fill="#e0707a" opacity="0.18"/>
${sobrancelha(106, 0)}${sobrancelha(150, 0)}
${olho(106)}${olho(150)}
${oculos ? `<g stroke="#2a2224" stroke-width="3" fill="none"><circle cx="106" cy="118" r="15"/><circle cx="150" cy="118" r="15"/><path d="M121 117 Q128 112 135 117"/></g>` : ''}
<path d="M128 124 Q122 138 130 141" stroke="${sombra(pele, 0.72)}" stroke-width="3" fill="none" stroke-linecap="round"/>
${
  batom
    ? `<path d="M113 152 Q128 148 143 152 Q128 166 113 152 Z" fill="${batom}"/>`
    : `<path d="M114 152 Q128 163 142 152" stroke="#7a3a3e" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
}
${cabeloFrente(estilo, cabelo)}
</svg>`;
}

async function main(): Promise<void> {
  // Staff accounts among the demo users get no portrait: only clients and models do, along with
  // the catalogue's performers.
  const pessoas = [
    ...DEMO_USERS.filter((u) => u.role === 'client' || u.role === 'model').map((u) => ({ id: u.id, gender: u.gender })),
    ...CATALOG_PERFORMERS,
  ];
  // Emptied first, so the picture of someone no longer in the lists does not stay behind.
  fs.rmSync(PASTA, { recursive: true, force: true });
  fs.mkdirSync(PASTA, { recursive: true });
  for (const p of pessoas) {
    // The file is named after the id, so two entries with the same id would end up as one picture.
    const webp = await sharp(Buffer.from(retrato(p.id, p.gender))).webp({ quality: 80 }).toBuffer();
    fs.writeFileSync(path.join(PASTA, `${p.id}.webp`), webp);
  }
  console.log(`${pessoas.length} retratos em ${path.relative(process.cwd(), PASTA)}`);
}

// Runs on load, so importing retrato from this module also redraws the folder.
await main();
