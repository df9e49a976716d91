import { useState } from 'react';
import { ErroApi } from '../../../core/erros/erro_api';
import { useContextoTela } from '../../../core/ui/folha_modal';

/**
 * One sending at a time for a form: `enviando` while it runs, and the
 * server's refusal as `erro` (what was typed stays). `aoConcluir` runs on
 * success, only while the form is still open; other failures end it silently.
 */
export function useEnvio() {
  const tela = useContextoTela();
  const [enviando, setEnviando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);

  const enviar = async (acao: () => Promise<void>, aoConcluir: () => void) => {
    setEnviando(true);
    setErro(null);
    try {
      await acao();
      if (tela.aberta()) aoConcluir();
    } catch (e) {
      if (tela.aberta() && e instanceof ErroApi) setErro(e.mensagem);
    } finally {
      if (tela.aberta()) setEnviando(false);
    }
  };

  return { enviando, erro, setErro, enviar };
}
