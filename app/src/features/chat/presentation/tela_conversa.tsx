import { EmBreve } from '../../../core/ui/em_breve';

export function TelaConversa() {
  return <EmBreve titulo="Conversa" />;
}
