import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { PerfilModel } from './perfil_model';

export function PerfilWidget() {
  const [, , ctx] = useModel(() => new PerfilModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <BrandAppBar theme={ctx.theme} title="Bem vindo" />
    </TavloScaffold>
  );
}
