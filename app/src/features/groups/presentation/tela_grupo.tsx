import { EmBreve } from '../../../core/ui/em_breve';

export function TelaGrupo() {
  return <EmBreve titulo="Grupo" />;
}
