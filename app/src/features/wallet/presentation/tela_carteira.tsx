import { EmBreve } from '../../../core/ui/em_breve';

export function TelaCarteira() {
  return <EmBreve titulo="Carteira" />;
}
