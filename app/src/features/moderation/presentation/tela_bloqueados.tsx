import { EmBreve } from '../../../core/ui/em_breve';

export function TelaBloqueados() {
  return <EmBreve titulo="Usuários bloqueados" />;
}
