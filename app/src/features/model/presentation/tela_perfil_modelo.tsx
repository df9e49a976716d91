import { EmBreve } from '../../../core/ui/em_breve';

export function TelaPerfilModelo() {
  return <EmBreve titulo="Meu perfil" />;
}
