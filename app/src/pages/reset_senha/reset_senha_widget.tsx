import { ChevronLeft } from 'lucide-react';
import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TavloIconButton } from '../../tavlo/tavlo_widgets';
import { ResetSenhaModel } from './reset_senha_model';

export function ResetSenhaWidget() {
  const [, , ctx] = useModel(() => new ResetSenhaModel());
  const theme = ctx.theme;
  return (
    <TavloScaffold background={theme.secondaryBackground}>
      <TavloAppBar
        background={theme.secondaryBackground}
        leading={
          <TavloIconButton
            icon={{ node: <ChevronLeft />, size: 30, color: theme.primaryText }}
            cornerRadius={30}
            sideLength={48}
            outlineColor="transparent"
            ariaLabel="Voltar"
            onPressed={() => ctx.pop()}
          />
        }
        title="Mudar Senha"
        titleStyle={theme.headlineMedium}
      />
    </TavloScaffold>
  );
}
