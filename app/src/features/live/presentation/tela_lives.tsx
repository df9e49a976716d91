import { EmBreve } from '../../../core/ui/em_breve';

export function TelaLives() {
  return <EmBreve titulo="Ao vivo" />;
}
