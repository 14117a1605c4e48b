import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TestelocationModel } from './testelocation_model';

export function TestelocationWidget() {
  const [, , ctx] = useModel(() => new TestelocationModel());
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <BrandAppBar theme={ctx.theme} title="Page Title" elevation={2} fontSize={22} />
    </TavloScaffold>
  );
}
