import { EmBreve } from '../../../core/ui/em_breve';

export function TelaModelo() {
  return <EmBreve titulo="Modelo" />;
}
