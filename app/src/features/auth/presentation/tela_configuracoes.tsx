import { EmBreve } from '../../../core/ui/em_breve';

export function TelaConfiguracoes() {
  return <EmBreve titulo="Configurações" />;
}
