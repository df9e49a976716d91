/** The texts of the lives' refusals, shown to the user as they are. */
export const MSG = {
  badLive: 'Live inválida.',
  gone: 'Esta live terminou.',
  notModel: 'Só modelos podem transmitir ao vivo.',
  alreadyLive: 'Você já está transmitindo.',
  inCall: 'Você está em uma chamada. Encerre-a antes de transmitir.',
  notLive: 'Você não está transmitindo.',
  own: 'Esta é a sua própria live.',
  blocked: 'Não é possível assistir a esta live.',
  full: 'Esta live está lotada. Tente de novo daqui a pouco.',
  notJoined: 'Entre na live primeiro.',
  badBody: 'Escreva uma mensagem.',
  longBody: 'A mensagem pode ter no máximo 500 caracteres.',
  badGift: 'Escolha um presente.',
  giftOwn: 'Você não pode enviar presentes para a sua própria live.',
} as const;

/**
 * `MSG.longBody` spells out the same 500 as fixed text instead of building it from this constant,
 * so a new value here must be copied there, or users are told a limit that no longer matches.
 */
export const MAX_CHAT = 500;
