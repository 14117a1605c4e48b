import { ChevronLeft } from 'lucide-react';
import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TavloIconButton } from '../../tavlo/tavlo_widgets';
import { EditProfileModel } from './edit_profile_model';

export function EditProfileWidget() {
  const [, , ctx] = useModel(() => new EditProfileModel());
  const theme = ctx.theme;
  return (
    <TavloScaffold background={theme.primaryBackground}>
      <TavloAppBar
        background={theme.primaryBackground}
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
        title="Meus Dados"
        titleStyle={theme.headlineMedium}
      />
    </TavloScaffold>
  );
}
