import { ChevronBackAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { ResetSenhaModel } from './reset_senha_model';

export function ResetSenhaWidget() {
  const [, , ctx] = useModel(() => new ResetSenhaModel());
  return (
    <TavloScaffold background={ctx.theme.secondaryBackground}>
      <ChevronBackAppBar theme={ctx.theme} title="Mudar Senha" onBack={() => ctx.pop()} />
    </TavloScaffold>
  );
}
