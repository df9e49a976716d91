/*
 * Lists the areas that make up the platform and merges their migrations into one map for opening
 * the database. The list's order drives starting, mounting, event registration and stopping, while
 * migrations are ordered by name.
 */
import type { Migration } from 'kysely';
import type { Area } from './area.js';
import { adminArea } from './admin/index.js';
import { authArea } from './auth/index.js';
import { callsArea } from './calls/index.js';
import { chatArea } from './chat/index.js';
import { feedArea } from './feed/index.js';
import { financeArea } from './finance/index.js';
import { giftsArea } from './gifts/index.js';
import { groupsArea } from './groups/index.js';
import { livesArea } from './lives/index.js';
import { moderationArea } from './moderation/index.js';
import { modelsArea } from './models/index.js';
import { platformArea } from './platform/index.js';
import { shopArea } from './shop/index.js';
import { uploadsArea } from './uploads/index.js';
import { usersArea } from './users/index.js';
import { walletArea } from './wallet/index.js';

/** Every area, in the order they start and seed: accounts and money first, then what uses them. */
export const AREAS: readonly Area[] = [
  walletArea,
  authArea,
  usersArea,
  platformArea,
  uploadsArea,
  modelsArea,
  giftsArea,
  shopArea,
  callsArea,
  livesArea,
  moderationArea,
  chatArea,
  groupsArea,
  feedArea,
  financeArea,
  adminArea,
];

/** The migrations of every area, by name. */
export function areaMigrations(areas: readonly Area[] = AREAS): Record<string, Migration> {
  // Names must be unique across areas: with a repeated one, the later area's migration replaces
  // the earlier in the merged map. Merging into a fresh object leaves the areas' own maps
  // unchanged.
  return Object.assign({}, ...areas.map((a) => a.migrations ?? {})) as Record<string, Migration>;
}
