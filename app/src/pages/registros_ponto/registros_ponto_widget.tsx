import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR } from '../../tavlo/tavlo_theme';
import { RegistrosPontoModel } from './registros_ponto_model';

export function RegistrosPontoWidget() {
  const [, , ctx] = useModel(() => new RegistrosPontoModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <TavloAppBar
        title="Registros de Ponto"
        background={BRAND_COLOR}
        titleStyle={{ ...ctx.theme.headlineMedium, color: '#FFFFFF' }}
      />
    </TavloScaffold>
  );
}
