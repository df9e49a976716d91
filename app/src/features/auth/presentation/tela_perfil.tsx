import { EmBreve } from '../../../core/ui/em_breve';

export function TelaPerfil() {
  return <EmBreve titulo="Perfil" />;
}
