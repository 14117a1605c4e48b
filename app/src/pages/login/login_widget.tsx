import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { LoginModel } from './login_model';

export function LoginWidget() {
  const [, , ctx] = useModel(() => new LoginModel());
  return <TavloScaffold background={ctx.theme.white} />;
}
