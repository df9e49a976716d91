// Writes the web app manifest's screenshots (public/capturas) from the built
// app, in a phone-sized Chromium: the login and the registration screens,
// which show without a server.
//   npm run build -w app && node app/scripts/capturar_telas.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { preview } from 'vite';
import { chromiumArgsForUser, chromiumPath } from '../../scripts/chromium.mjs';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const destino = path.join(app, 'public/capturas');
fs.mkdirSync(destino, { recursive: true });

const servidor = await preview({ root: app, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
const endereco = servidor.resolvedUrls?.local[0];
if (!endereco) throw new Error('o servidor de prévia não informou seu endereço');
const navegador = await chromium.launch({ executablePath: chromiumPath() ?? undefined, args: chromiumArgsForUser() });
try {
  // 360 × 800 CSS pixels at 3×: a common phone, 1080 × 2400 pixels.
  const pagina = await navegador.newPage({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3, locale: 'pt-BR' });
  for (const [caminho, arquivo] of [
    ['/login', 'entrar.png'],
    ['/cadastro', 'cadastro.png'],
  ]) {
    await pagina.goto(new URL(caminho, endereco).href);
    await pagina
      .getByRole('button', { name: caminho === '/login' ? 'Entrar' : 'Criar conta' })
      .first()
      .waitFor();
    await pagina.evaluate(() => globalThis.document.fonts.ready);
    await pagina.screenshot({ path: path.join(destino, arquivo) });
  }
} finally {
  await navegador.close();
  await servidor.close();
}
console.log(`Capturas gravadas em ${path.relative(process.cwd(), destino)}`);
