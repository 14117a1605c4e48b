import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { RegistrosPontoModel } from './registros_ponto_model';

export function RegistrosPontoWidget() {
  const [, , ctx] = useModel(() => new RegistrosPontoModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <BrandAppBar theme={ctx.theme} title="Registros de Ponto" />
    </TavloScaffold>
  );
}
