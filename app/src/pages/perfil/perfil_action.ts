import { authManager } from '../../auth/auth_util';
import { forgetPasswordVerifier } from '../../punch/password_verifier';
import { confirmSignOutWithQueue } from '../../punch/ui/punch_queue/punch_queue_ui';
import type { UsersRecord } from '../../backend/schema/users_record';
import { withoutNulls } from '../../backend/schema/util/firestore_util';
import { clearRedirectLocation, prepareAuthEvent } from '../../nav/router';
import { ParamType, serializeParam } from '../../nav/serialization_util';
import type { PageContext } from '../../tavlo/page_context';

/** Signs out and leaves the index page alone on the stack. */
export async function logOutAction(ctx: PageContext): Promise<void> {
  if (!(await confirmSignOutWithQueue(ctx))) return;
  prepareAuthEvent();
  await authManager.signOut();
  // The offline check of the time-keeping password belongs to the account that signed out.
  forgetPasswordVerifier();
  clearRedirectLocation();
  ctx.goNamedAuth('Index', ctx.mounted());
}

/** Opens the account data, handing the employee's document over so the route need not load it. */
export function openMeuPerfil(ctx: PageContext, user: UsersRecord): void {
  ctx.pushNamed('EditProfile', {
    queryParameters: withoutNulls({
      displayName: serializeParam(user, ParamType.Document),
      email: serializeParam(user, ParamType.Document),
    }),
    extra: { displayName: user, email: user },
  });
}
