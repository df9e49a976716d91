import { EmBreve } from '../../../core/ui/em_breve';

export function TelaTrocarSenha() {
  return <EmBreve titulo="Trocar senha" />;
}
