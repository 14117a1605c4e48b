import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { MeuDiaModel } from './meu_dia_model';

export function MeuDiaWidget() {
  const [, , ctx] = useModel(() => new MeuDiaModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <BrandAppBar theme={ctx.theme} title="Meu Dia" />
    </TavloScaffold>
  );
}
