import { EmBreve } from '../../../core/ui/em_breve';

export function TelaGrupos() {
  return <EmBreve titulo="Grupos" />;
}
