import { EmBreve } from '../../../core/ui/em_breve';

export function TelaCadastro() {
  return <EmBreve titulo="Criar conta" />;
}
