/** One section of the bench: a title, and a measurement that throws when it cannot give its figures. */
export interface Secao {
  nome: string;
  titulo: string;
  medir: () => Promise<void>;
}
