import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { RegisterModel } from './register_model';

export function RegisterWidget(_props: { ativo: string }) {
  const [, , ctx] = useModel(() => new RegisterModel());
  return <TavloScaffold background={ctx.theme.primaryBackground} />;
}
