import { EmBreve } from '../../../core/ui/em_breve';

export function TelaChamada() {
  return <EmBreve titulo="Chamada" />;
}
