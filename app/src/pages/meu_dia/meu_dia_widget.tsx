import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR } from '../../tavlo/tavlo_theme';
import { MeuDiaModel } from './meu_dia_model';

export function MeuDiaWidget() {
  const [, , ctx] = useModel(() => new MeuDiaModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <TavloAppBar
        title="Meu Dia"
        background={BRAND_COLOR}
        titleStyle={{ ...ctx.theme.headlineMedium, color: '#FFFFFF' }}
      />
    </TavloScaffold>
  );
}
