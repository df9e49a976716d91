import type { Area } from '../area.js';
import { groupsEvents } from './events.js';
import * as m009 from './migrations/009_groups.js';
import { groupsRoutes } from './routes.js';
import { seedGroups } from './seed.js';

/** Topic groups: catalogue with a creation quota, terms with an entry password, and each group's live room. */
export const groupsArea: Area = {
  name: 'groups',
  migrations: { '009_groups': m009 },
  routes: groupsRoutes,
  events: groupsEvents,
  seed: seedGroups,
};
