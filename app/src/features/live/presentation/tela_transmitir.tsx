import { EmBreve } from '../../../core/ui/em_breve';

export function TelaTransmitir() {
  return <EmBreve titulo="Transmitir ao vivo" />;
}
