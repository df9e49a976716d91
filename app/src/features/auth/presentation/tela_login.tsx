import { EmBreve } from '../../../core/ui/em_breve';

export function TelaLogin() {
  return <EmBreve titulo="Entrar" />;
}
