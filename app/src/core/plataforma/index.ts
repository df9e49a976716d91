import { Capacitor } from '@capacitor/core';
import type { Plataforma } from './plataforma';
import { plataformaWeb } from './web';
import { plataformaCapacitor } from './capacitor';

export type * from './plataforma';

let atual: Plataforma | null = null;

/** The platform of this run, chosen once: the Android app or the browser. */
export function plataforma(): Plataforma {
  atual ??= Capacitor.isNativePlatform() ? plataformaCapacitor() : plataformaWeb();
  return atual;
}

/** Tests install their own implementation. */
export function definirPlataforma(p: Plataforma): void {
  atual = p;
}

export { conectado, aoMudarConexao } from './conexao';
export { guardarAppOffline } from './trabalhador';
