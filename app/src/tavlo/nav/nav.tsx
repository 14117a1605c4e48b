/*
 * Maps route names and paths to page elements and hands the table to a `TavloRouter`. Pages are
 * imported directly, so they load along with this module. A builder runs with the route's context
 * and parameters: it may choose between two pages, turn parameters into props or read them without
 * passing them on. `createRouter` joins a new table to the notifier, whose sign-in state the "/"
 * route reads. The router's exports and `AppStateNotifier` are passed on from here as well.
 */
import { UsersRecord } from '../../backend/schema/users_record';
import { NavBarPage } from '../../nav_bar_page';
import { DetalhesPontoWidget } from '../../pages/detalhes_ponto/detalhes_ponto_widget';
import { EditProfileWidget } from '../../pages/edit_profile/edit_profile_widget';
import { HomeWidget } from '../../pages/home/home_widget';
import { HomeCopyWidget } from '../../pages/home_copy/home_copy_widget';
import { IndexWidget } from '../../pages/index/index_widget';
import { LoginWidget } from '../../pages/login/login_widget';
import { MeuDiaWidget } from '../../pages/meu_dia/meu_dia_widget';
import { PerfilWidget } from '../../pages/perfil/perfil_widget';
import { RegisterWidget } from '../../pages/register/register_widget';
import { RegistrosPontoWidget } from '../../pages/registros_ponto/registros_ponto_widget';
import { RelatorioWidget } from '../../pages/relatorio/relatorio_widget';
import { RelatorioDetalhadoWidget } from '../../pages/relatorio_detalhado/relatorio_detalhado_widget';
import { ResetSenhaWidget } from '../../pages/reset_senha/reset_senha_widget';
import { TestelocationWidget } from '../../pages/testelocation/testelocation_widget';
import type { ReactNode } from 'react';
import { AppStateNotifier } from './app_state_notifier';
import { type TavloRoute, TavloRouter, type TavloParameters } from './router';
import { ParamType, documentLoader } from './serialization_util';

export * from './router';
export { AppStateNotifier } from './app_state_notifier';

/** A tab route shows the tab bar when opened bare, and the tab's page alone when given parameters. */
function tabRoute(name: string, path: string, page: () => ReactNode): TavloRoute {
  // `name` does double duty as the route's name and as the `initialPage` given to the tab bar, so
  // renaming a tab route also changes which tab is asked for.
  return {
    name,
    path,
    // `page` is a function so that the lone page is created only when needed: "/perfil" opened
    // bare gives the tab bar with `initialPage` "perfil", and with a parameter `PerfilWidget`
    // alone.
    builder: (_ctx, params: TavloParameters) => (params.isEmpty ? <NavBarPage initialPage={name} /> : page()),
  };
}

export function createRoutes(): TavloRoute[] {
  return [
    {
      name: '_initialize',
      path: '/',
      // Chosen each time the route is built, so the one address "/" serves both cases without a
      // redirect.
      builder: (ctx) => (ctx.notifier.loggedIn ? <NavBarPage /> : <IndexWidget />),
    },
    { name: 'Index', path: '/Index', builder: () => <IndexWidget /> },
    { name: 'Login', path: '/login', builder: () => <LoginWidget /> },
    {
      name: 'Home',
      path: '/Home',
      builder: (_ctx, params) => {
        // Read as the route declares it; the page does not take it.
        params.getParam('sd', ParamType.DocumentReference, true, ['PontoTesteBD']);
        return <HomeWidget />;
      },
    },
    {
      name: 'Register',
      path: '/register',
      // `??` replaces only a null or undefined value, so a missing `ativo` becomes "1" while an
      // empty text would be kept.
      builder: (_ctx, params) => (
        <RegisterWidget ativo={params.getParam<string>('ativo', ParamType.String) ?? '1'} />
      ),
    },
    { name: 'registrosPonto', path: '/registros_ponto', builder: () => <RegistrosPontoWidget /> },
    {
      name: 'EditProfile',
      path: '/editProfile',
      asyncParams: {
        displayName: documentLoader(['Users'], UsersRecord.fromSnapshot),
        email: documentLoader(['Users'], UsersRecord.fromSnapshot),
      },
      // Despite their names, both parameters are `Users` documents and not texts. The names read
      // here have to match the keys of `asyncParams`, whose loaders fetch the documents.
      builder: (_ctx, params) => {
        // Loaded and read as the route declares them; the page takes neither.
        params.getParam('displayName', ParamType.Document);
        params.getParam('email', ParamType.Document);
        return <EditProfileWidget />;
      },
    },
    {
      name: 'detalhesPonto',
      path: '/detalhes_ponto',
      // No default is set: the page gets whatever `getParam` returns for a reference into
      // `PontoTesteBD`, so it has to cope with a missing one itself.
      builder: (_ctx, params) => (
        <DetalhesPontoWidget
          detalhesDoPonto={params.getParam('detalhesDoPonto', ParamType.DocumentReference, false, [
            'PontoTesteBD',
          ])}
        />
      ),
    },
    tabRoute('perfil', '/perfil', () => <PerfilWidget />),
    { name: 'resetSenha', path: '/reset_senha', builder: () => <ResetSenhaWidget /> },
    { name: 'HomeCopy', path: '/Homecopy', builder: () => <HomeCopyWidget /> },
    {
      name: 'relatorioDetalhado',
      path: '/relatorioDetalhado',
      builder: (_ctx, params) => {
        // The result is dropped and the page takes no props, so this reference does not reach it
        // through the builder.
        params.getParam('user', ParamType.DocumentReference, false, ['Users']);
        return <RelatorioDetalhadoWidget />;
      },
    },
    tabRoute('relatorio', '/relatorio', () => <RelatorioWidget />),
    tabRoute('meuDia', '/meuDia', () => <MeuDiaWidget />),
    { name: 'testelocation', path: '/testelocation', builder: () => <TestelocationWidget /> },
  ];
}

/**
 * Each call makes a new router with its own table, but calls without an argument share the one
 * `AppStateNotifier.instance`. Pass another notifier to keep a router's sign-in state apart.
 */
export function createRouter(notifier: AppStateNotifier = AppStateNotifier.instance): TavloRouter {
  return new TavloRouter(createRoutes(), notifier);
}
