import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR } from '../../tavlo/tavlo_theme';
import { TestelocationModel } from './testelocation_model';

export function TestelocationWidget() {
  const [, , ctx] = useModel(() => new TestelocationModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <TavloAppBar
        title="Page Title"
        background={BRAND_COLOR}
        elevation={2}
        titleStyle={{ ...ctx.theme.headlineMedium, color: '#FFFFFF', fontSize: 22 }}
      />
    </TavloScaffold>
  );
}
