import type { AreaModule } from '../context.js';

/** HTTP routes and realtime handlers of this area. */
export const chatArea: AreaModule = (_app, _ctx) => {};
