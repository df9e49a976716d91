import { EmBreve } from '../../../core/ui/em_breve';

export function TelaCatalogo() {
  return <EmBreve titulo="Modelos" />;
}
