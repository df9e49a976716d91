import type { Secao } from './secao.js';
import { peso } from './peso.js';
import { inicio } from './inicio.js';
import { chat } from './chat.js';
import { chamada } from './chamada.js';
import { live } from './live.js';
import { servidor } from './servidor.js';
import { nos } from './nos.js';

/** Every section, in the order a full run takes them; a new section is a file and a line here. */
export const SECOES: Secao[] = [peso, inicio, chat, chamada, live, servidor, nos];
