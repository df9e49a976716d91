import type { Plataforma } from './plataforma';

// Provisional browser implementation; replaced by the full one.
export function plataformaWeb(): Plataforma {
  let rodando = false;
  return {
    nome: 'web',
    armazemSeguro: () => ({
      ler: async (k) => localStorage.getItem(k),
      gravar: async (k, v) => localStorage.setItem(k, v),
      apagar: async (k) => localStorage.removeItem(k),
    }),
    servicoPrimeiroPlano: {
      configurar: async () => {},
      pedirPermissoes: async () => {},
      iniciar: async () => {
        rodando = true;
      },
      parar: async () => {
        rodando = false;
      },
      rodando: async () => rodando,
    },
    escolherImagem: async () => null,
    pedirCameraMicrofone: async () => true,
    estiloBarraStatus: async () => {},
    aoAbrirLocal: () => () => {},
    sairDoApp: () => {},
  };
}
