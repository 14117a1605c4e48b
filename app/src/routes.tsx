import type { StartedPage } from './backend/backend';
import type { PontoTesteBDRecord } from './backend/schema/ponto_teste_bd_record';
import { UsersRecord } from './backend/schema/users_record';
import { type SessionStore, appSession } from './auth/session';
import type { Query } from './platform/documents';
import { PageCache } from './tavlo/paging';
import { MeuDiaPage, NavBarPage, PerfilPage, RelatorioPage } from './nav_bar_page';
import { IndexWidget } from './pages/index/index_widget';
import type { ReactNode } from 'react';
import { AppStateNotifier } from './nav/app_state_notifier';
import { type TavloRoute, TavloRouter, type TavloParameters } from './nav/router';
import { lazyPage } from './nav/lazy_page';
import { ParamType, documentLoader } from './nav/serialization_util';
// Read as the app's first modules load, before the router writes the entry back without its fragment.
import './pages/comprovante_verificar/opened_fragment';

// The index page and the splash are in the first load; every other page arrives on demand.
export const LoginPage = lazyPage(async () => (await import('./pages/login/login_widget')).LoginWidget);
export const RegisterPage = lazyPage(
  async () => (await import('./pages/register/register_widget')).RegisterWidget,
);
export const HomePage = lazyPage(async () => (await import('./pages/home/home_widget')).HomeWidget);
export const HomeCopyPage = lazyPage(
  async () => (await import('./pages/home_copy/home_copy_widget')).HomeCopyWidget,
);
export const RegistrosPontoPage = lazyPage(
  async () => (await import('./pages/registros_ponto/registros_ponto_widget')).RegistrosPontoWidget,
);
export const EditProfilePage = lazyPage(
  async () => (await import('./pages/edit_profile/edit_profile_widget')).EditProfileWidget,
);
export const DetalhesPontoPage = lazyPage(
  async () => (await import('./pages/detalhes_ponto/detalhes_ponto_widget')).DetalhesPontoWidget,
);
export const ResetSenhaPage = lazyPage(
  async () => (await import('./pages/reset_senha/reset_senha_widget')).ResetSenhaWidget,
);
export const RelatorioDetalhadoPage = lazyPage(
  async () =>
    (await import('./pages/relatorio_detalhado/relatorio_detalhado_widget')).RelatorioDetalhadoWidget,
);
export const TestelocationPage = lazyPage(
  async () => (await import('./pages/testelocation/testelocation_widget')).TestelocationWidget,
);
export const MinhasSolicitacoesPage = lazyPage(
  async () =>
    (await import('./pages/minhas_solicitacoes/minhas_solicitacoes_widget')).MinhasSolicitacoesWidget,
);
export const ComprovantesPage = lazyPage(
  async () => (await import('./pages/comprovantes/comprovantes_widget')).ComprovantesWidget,
);
export const ComprovantePage = lazyPage(
  async () => (await import('./pages/comprovante/comprovante_widget')).ComprovanteWidget,
);
export const ComprovanteVerificarPage = lazyPage(
  async () =>
    (await import('./pages/comprovante_verificar/comprovante_verificar_widget')).ComprovanteVerificarWidget,
);
/** Fetches the modules of the pages the index page leads to. */
export function prefetchSignedOutPages(): void {
  for (const page of [LoginPage, RegisterPage]) void page.preload().catch(() => undefined);
}

/** How long a first page started by the records route waits for its list. */
const FIRST_PAGE_KEPT_MS = 10_000;

/** Calls `run` with the signed-in account's uid once the session knows who is signed in; not when nobody is. */
function whenSignedIn(session: SessionStore, run: (uid: string) => void): void {
  const known = () => {
    const { user } = session.snapshot();
    if (!user) return false;
    if (user.loggedIn && user.uid) run(user.uid);
    return true;
  };
  if (known()) return;
  const stop = session.subscribe(() => {
    if (known()) stop();
  });
}

/**
 * The records page. Opened by its address, its code loads during the splash, and its preload starts the
 * employee's first page then too, and the second once the first has come, for the list to take: it
 * draws its first cards in its first frame instead of a progress indicator, and finds the second page
 * come however soon its end is reached. Opened from another page, its list asks for the pages itself.
 */
function registrosPontoRoute(session: SessionStore): TavloRoute {
  const pages = new PageCache<Query, StartedPage<PontoTesteBDRecord>>(FIRST_PAGE_KEPT_MS);
  const startFirstPage = (uid: string) =>
    import('./backend/backend')
      .then(({ registrosPontoQuery, startPontoTesteBDRecordPage }) => {
        const query = registrosPontoQuery(UsersRecord.collection.doc(uid));
        pages.put(query, startPontoTesteBDRecordPage({ queryBuilder: () => query }, true));
      })
      // The list asks for its page itself.
      .catch(() => undefined);
  return {
    name: 'registrosPonto',
    preload: () => {
      whenSignedIn(session, (uid) => void startFirstPage(uid));
      return RegistrosPontoPage.preload();
    },
    path: '/registros_ponto',
    requireAuth: true,
    builder: () => <RegistrosPontoPage pages={pages} />,
  };
}

/** A tab route shows the tab bar when opened bare, and the tab's page alone when given parameters. */
function tabRoute(name: string, path: string, page: () => ReactNode): TavloRoute {
  return {
    name,
    path,
    requireAuth: true,
    builder: (_ctx, params: TavloParameters) => (params.isEmpty ? <NavBarPage initialPage={name} /> : page()),
  };
}

/**
 * The route table. A page that shows an account's data needs a signed-in user (`requireAuth`): the router
 * sends a signed-out visitor to "/" and, once signed in, back to where they were going. The sign-in pages,
 * "Mudar Senha" (blank when signed out) and the location test stay open.
 */
export function createRoutes(session: SessionStore = appSession): TavloRoute[] {
  return [
    {
      name: '_initialize',
      path: '/',
      builder: (ctx) => (ctx.notifier.loggedIn ? <NavBarPage /> : <IndexWidget />),
    },
    { name: 'Index', path: '/Index', builder: () => <IndexWidget /> },
    { name: 'Login', preload: LoginPage.preload, path: '/login', builder: () => <LoginPage /> },
    {
      name: 'Home',
      preload: HomePage.preload,
      path: '/Home',
      requireAuth: true,
      builder: (_ctx, params) => {
        // Read as the route declares it; the page does not take it.
        params.getParam('sd', ParamType.DocumentReference, true, ['PontoTesteBD']);
        return <HomePage />;
      },
    },
    {
      name: 'Register',
      preload: RegisterPage.preload,
      path: '/register',
      builder: (_ctx, params) => (
        <RegisterPage ativo={params.getParam<string>('ativo', ParamType.String) ?? '1'} />
      ),
    },
    registrosPontoRoute(session),
    {
      name: 'EditProfile',
      preload: EditProfilePage.preload,
      path: '/editProfile',
      requireAuth: true,
      asyncParams: {
        displayName: documentLoader(['Users'], UsersRecord.fromSnapshot),
        email: documentLoader(['Users'], UsersRecord.fromSnapshot),
      },
      builder: (_ctx, params) => {
        // Loaded and read as the route declares them; the page takes neither.
        params.getParam('displayName', ParamType.Document);
        params.getParam('email', ParamType.Document);
        return <EditProfilePage />;
      },
    },
    {
      name: 'detalhesPonto',
      preload: DetalhesPontoPage.preload,
      path: '/detalhes_ponto',
      requireAuth: true,
      builder: (_ctx, params) => (
        <DetalhesPontoPage
          detalhesDoPonto={params.getParam('detalhesDoPonto', ParamType.DocumentReference, false, [
            'PontoTesteBD',
          ])}
        />
      ),
    },
    tabRoute('perfil', '/perfil', () => <PerfilPage />),
    {
      name: 'resetSenha',
      preload: ResetSenhaPage.preload,
      path: '/reset_senha',
      builder: () => <ResetSenhaPage />,
    },
    {
      name: 'HomeCopy',
      preload: HomeCopyPage.preload,
      path: '/Homecopy',
      requireAuth: true,
      builder: () => <HomeCopyPage />,
    },
    {
      name: 'relatorioDetalhado',
      preload: RelatorioDetalhadoPage.preload,
      path: '/relatorioDetalhado',
      requireAuth: true,
      builder: (_ctx, params) => {
        params.getParam('user', ParamType.DocumentReference, false, ['Users']);
        return <RelatorioDetalhadoPage />;
      },
    },
    tabRoute('relatorio', '/relatorio', () => <RelatorioPage />),
    tabRoute('meuDia', '/meuDia', () => <MeuDiaPage />),
    {
      name: 'minhasSolicitacoes',
      preload: MinhasSolicitacoesPage.preload,
      path: '/minhas_solicitacoes',
      requireAuth: true,
      builder: () => <MinhasSolicitacoesPage />,
    },
    {
      name: 'comprovantes',
      preload: ComprovantesPage.preload,
      path: '/comprovantes',
      requireAuth: true,
      builder: () => <ComprovantesPage />,
    },
    {
      name: 'comprovante',
      preload: ComprovantePage.preload,
      path: '/comprovante',
      requireAuth: true,
      builder: (_ctx, params) => (
        <ComprovantePage id={params.getParam<string>('id', ParamType.String) ?? ''} />
      ),
    },
    {
      // Public: whoever scans a receipt's QR code checks it, signed in or not.
      name: 'comprovanteVerificar',
      preload: ComprovanteVerificarPage.preload,
      path: '/comprovante/verificar',
      builder: () => <ComprovanteVerificarPage />,
    },
    {
      name: 'testelocation',
      preload: TestelocationPage.preload,
      path: '/testelocation',
      builder: () => <TestelocationPage />,
    },
  ];
}

export function createRouter(notifier: AppStateNotifier = AppStateNotifier.instance): TavloRouter {
  return new TavloRouter(createRoutes(), notifier);
}
