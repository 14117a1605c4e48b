import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR } from '../../tavlo/tavlo_theme';
import { HomeModel } from './home_model';

export function HomeWidget() {
  const [, , ctx] = useModel(() => new HomeModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <TavloAppBar
        title="Home"
        height={80}
        background={BRAND_COLOR}
        titleStyle={{ ...ctx.theme.headlineMedium, color: '#FFFFFF' }}
      />
    </TavloScaffold>
  );
}
