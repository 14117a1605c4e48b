/*
 * Draws the home page: three cards and a fingerprint button that opens the punch panel. Two cards
 * only navigate, while the first opens the report and afterwards recounts the employee's punches
 * into the app state.
 */
import { useSession } from '../../auth/session_context';
import { UsersRecord } from '../../backend/schema/users_record';
import { showNovoPontoQuarvik } from '../../punch/ui/novo_ponto_quarvik/show_novo_ponto_quarvik';
import { FingerprintFab } from '../../components/novo_ponto/fingerprint_fab';
import { showRelatorioteste } from '../../components/relatorioteste/relatorioteste_widget';
import { usePageContext } from '../../tavlo/page_context';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { textStyleToCss } from '../../tavlo/tavlo_theme';
import { contarRegistros } from './home_model';
import './home.css';

export function HomeWidget() {
  const ctx = usePageContext();
  const { user } = useSession();
  const theme = ctx.theme;

  // The count waits for the report call to finish, and the session is checked only then, so the
  // report opens even when nobody is signed in. The error thrown in that case ends in the catch of
  // the card's handler.
  const relatorio = async () => {
    await showRelatorioteste(ctx);
    if (!user?.loggedIn || !user.uid) throw new Error('Nobody is signed in');
    await contarRegistros(UsersRecord.collection.doc(user.uid));
  };

  // `textStyleToCss` is spread after the background, so a background in the text style would win.
  const card = (title: string, onTap: () => void) => (
    <button
      type="button"
      className="home-card"
      style={{ background: theme.secondaryBackground, ...textStyleToCss(theme.headlineSmall) }}
      onClick={onTap}
    >
      {title}
    </button>
  );

  return (
    <TavloScaffold
      background={theme.primaryBackground}
      bottom={<FingerprintFab onPressed={() => void showNovoPontoQuarvik(ctx)} />}
    >
      <BrandAppBar theme={theme} title="Home" height={80} />
      <div className="home-waves" role="presentation" />
      <nav className="home-cards" aria-label="Atalhos">
        {card('Relatório de Ponto', () => {
          // A failed count ends the action quietly; the console has it.
          relatorio().catch((error: unknown) => console.error(error));
        })}
        {card('Page Relatório de Ponto', () => ctx.pushNamed('HomeCopy'))}
        {card('Banco de Horas', () => ctx.pushNamed('testelocation'))}
      </nav>
    </TavloScaffold>
  );
}
