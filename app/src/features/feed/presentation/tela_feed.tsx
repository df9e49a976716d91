import { EmBreve } from '../../../core/ui/em_breve';

export function TelaFeed() {
  return <EmBreve titulo="Feed" />;
}
