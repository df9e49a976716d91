import { EmBreve } from '../../../core/ui/em_breve';

export function TelaConversas() {
  return <EmBreve titulo="Conversas" />;
}
