import { EmBreve } from '../../../core/ui/em_breve';

export function TelaFinanceiro() {
  return <EmBreve titulo="Financeiro" />;
}
