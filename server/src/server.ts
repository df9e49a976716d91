import { loadConfig, ConfigError } from './config.js';
import { buildApp } from './app.js';

// Settings are checked when read, and some at start (the data key): both stop with the message.
let built;
try {
  built = await buildApp(loadConfig());
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Configuração inválida: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

const url = await built.listen();
built.app.log.info(`Zavitra em ${url}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void built.close().then(() => process.exit(0));
  });
}
