import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { HomeModel } from './home_model';

export function HomeWidget() {
  const [, , ctx] = useModel(() => new HomeModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <BrandAppBar theme={ctx.theme} title="Home" height={80} />
    </TavloScaffold>
  );
}
