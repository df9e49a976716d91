import { EmBreve } from '../../../core/ui/em_breve';

export function TelaVip() {
  return <EmBreve titulo="VIP" />;
}
