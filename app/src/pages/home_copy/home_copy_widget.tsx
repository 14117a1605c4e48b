import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { HomeCopyModel } from './home_copy_model';

export function HomeCopyWidget() {
  const [, , ctx] = useModel(() => new HomeCopyModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <BrandAppBar theme={ctx.theme} title="Home" />
    </TavloScaffold>
  );
}
