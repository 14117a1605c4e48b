import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR } from '../../tavlo/tavlo_theme';
import { HomeCopyModel } from './home_copy_model';

export function HomeCopyWidget() {
  const [, , ctx] = useModel(() => new HomeCopyModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <TavloAppBar
        title="Home"
        background={BRAND_COLOR}
        titleStyle={{ ...ctx.theme.headlineMedium, color: '#FFFFFF' }}
      />
    </TavloScaffold>
  );
}
