import { AlarmClockCheck, House, User } from 'lucide-react';
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { lazyPage } from './nav/lazy_page';
import { usePageContext } from './tavlo/page_context';

// The tab pages arrive on demand, as every page but the index page does.
export const MeuDiaPage = lazyPage(async () => (await import('./pages/meu_dia/meu_dia_widget')).MeuDiaWidget);
export const RelatorioPage = lazyPage(
  async () => (await import('./pages/relatorio/relatorio_widget')).RelatorioWidget,
);
export const PerfilPage = lazyPage(async () => (await import('./pages/perfil/perfil_widget')).PerfilWidget);

/** Fetches the tab pages' modules ahead of use: a signed-in user is about to see them. */
export function prefetchTabPages(): void {
  for (const page of [MeuDiaPage, RelatorioPage, PerfilPage]) void page.preload().catch(() => undefined);
}

interface Tab {
  name: string;
  page: () => ReactNode;
  icon: (selected: boolean) => ReactNode;
  /** What a screen reader calls the tab: the page it opens (the bar shows icons only). */
  label: string;
}

const TABS: Tab[] = [
  {
    name: 'meuDia',
    page: () => <MeuDiaPage />,
    icon: () => <House size={32} fill="currentColor" strokeWidth={1.5} aria-hidden />,
    label: 'Meu Dia',
  },
  {
    name: 'relatorio',
    page: () => <RelatorioPage />,
    icon: () => <AlarmClockCheck size={32} aria-hidden />,
    label: 'Relatório',
  },
  {
    name: 'perfil',
    page: () => <PerfilPage />,
    icon: (selected) => <User size={32} fill={selected ? 'currentColor' : 'none'} aria-hidden />,
    label: 'Perfil',
  },
];

/** The three main tabs over a bottom bar. Leaving a tab closes its page. */
export function NavBarPage({ initialPage }: { initialPage?: string }) {
  const ctx = usePageContext();
  const [currentPage, setCurrentPage] = useState(initialPage ?? 'meuDia');
  const selected = Math.max(
    0,
    TABS.findIndex((t) => t.name === currentPage),
  );
  const theme = ctx.theme;
  // The other tabs are a tap away.
  useEffect(() => prefetchTabPages(), []);
  return (
    <div className="nav-bar-page">
      <div className="nav-bar-page-body" key={TABS[selected].name}>
        {/* The bar stays while a tab's module arrives. */}
        <Suspense fallback={<div style={{ flex: 1, background: theme.primaryBackground }} />}>
          {TABS[selected].page()}
        </Suspense>
      </div>
      <nav className="nav-bar" style={{ background: theme.primaryBlack }} aria-label="Navegação">
        {TABS.map((tab, i) => (
          <button
            key={tab.name}
            type="button"
            className="nav-bar-item"
            aria-label={tab.label}
            aria-current={i === selected ? 'page' : undefined}
            data-tab={tab.name}
            style={{ color: i === selected ? theme.primary : theme.secondaryText }}
            onClick={() => setCurrentPage(tab.name)}
          >
            {tab.icon(i === selected)}
          </button>
        ))}
      </nav>
    </div>
  );
}
