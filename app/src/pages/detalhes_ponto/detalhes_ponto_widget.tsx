import { BackArrow, TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { DetalhesPontoModel } from './detalhes_ponto_model';

export function DetalhesPontoWidget(_props: { detalhesDoPonto?: unknown }) {
  const [, , ctx] = useModel(() => new DetalhesPontoModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <TavloAppBar leading={<BackArrow onPressed={() => ctx.pop()} color={ctx.theme.primaryText} />} />
    </TavloScaffold>
  );
}
