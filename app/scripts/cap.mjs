// The Capacitor command line, run on Node 20. Its launcher refuses any Node
// below 22 at a version check, although the commands this project uses
// (`add android`, `sync`) work; so its run() is called directly.
//   npm run cap -w app -- sync
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);

// The CLI reads capacitor.config.ts from the working directory.
process.chdir(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
// Non-interactive: no prompts, and no usage report sent anywhere.
process.env.CI ??= '1';

const cli = require('@capacitor/cli');
await cli.run();
