import type { Area } from '../area.js';
import { chatEvents } from './events.js';
import * as m003 from './migrations/003_chat.js';
import * as m016 from './migrations/016_unread_messages.js';
import { chatRoutes } from './routes.js';
import { seedChat } from './seed.js';

/** One-to-one chat: conversation list, history, text messages, gifts and random pairing. */
export const chatArea: Area = { name: 'chat', migrations: { '003_chat': m003, '016_unread_messages': m016 }, routes: chatRoutes, events: chatEvents, seed: seedChat };
