import type { AreaModule } from '../context.js';

/** HTTP routes and realtime handlers of this area. */
export const callsArea: AreaModule = (_app, _ctx) => {};
