import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR } from '../../tavlo/tavlo_theme';
import { PerfilModel } from './perfil_model';

export function PerfilWidget() {
  const [, , ctx] = useModel(() => new PerfilModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <TavloAppBar
        title="Bem vindo"
        background={BRAND_COLOR}
        titleStyle={{ ...ctx.theme.headlineMedium, color: '#FFFFFF' }}
      />
    </TavloScaffold>
  );
}
