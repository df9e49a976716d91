import { EmBreve } from '../../../core/ui/em_breve';

export function TelaPainel() {
  return <EmBreve titulo="Painel" />;
}
