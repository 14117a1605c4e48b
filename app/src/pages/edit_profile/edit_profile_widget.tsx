import { ChevronBackAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { EditProfileModel } from './edit_profile_model';

export function EditProfileWidget() {
  const [, , ctx] = useModel(() => new EditProfileModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <ChevronBackAppBar theme={ctx.theme} title="Meus Dados" onBack={() => ctx.pop()} />
    </TavloScaffold>
  );
}
