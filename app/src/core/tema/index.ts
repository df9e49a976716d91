export { Tema, instalarTema, rem, type DefinicaoTema, type EstiloTexto } from './tema';
export { InstalarTema } from './instalar_tema';
export { cor, fonte, familias, paleta, paletaArgb, hexDeArgb, variavelDaCor, type NomeCor } from './paleta';
