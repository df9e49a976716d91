import type { Plataforma } from './plataforma';
import { plataformaWeb } from './web';

export type * from './plataforma';

let atual: Plataforma | null = null;

/** The platform of this run, chosen once. */
export function plataforma(): Plataforma {
  atual ??= plataformaWeb();
  return atual;
}

/** Tests install their own implementation. */
export function definirPlataforma(p: Plataforma): void {
  atual = p;
}
