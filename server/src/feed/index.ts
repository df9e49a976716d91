import type { Area } from '../area.js';
import * as m008 from './migrations/008_feed.js';
import { feedRoutes } from './routes.js';
import { seedFeed } from './seed.js';

/** The moderated feed: timelines, posts with a photo, likes, and the moderators' decisions. */
export const feedArea: Area = { name: 'feed', migrations: { '008_feed': m008 }, routes: feedRoutes, seed: seedFeed };
