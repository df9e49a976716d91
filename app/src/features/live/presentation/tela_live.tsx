import { EmBreve } from '../../../core/ui/em_breve';

export function TelaLive() {
  return <EmBreve titulo="Ao vivo" />;
}
