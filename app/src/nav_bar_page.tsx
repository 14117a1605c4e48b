import { AlarmClockCheck, House, User } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { MeuDiaWidget } from './pages/meu_dia/meu_dia_widget';
import { PerfilWidget } from './pages/perfil/perfil_widget';
import { RelatorioWidget } from './pages/relatorio/relatorio_widget';
import { usePageContext } from './tavlo/page_context';

interface Tab {
  name: string;
  page: () => ReactNode;
  icon: (selected: boolean) => ReactNode;
  label: string;
}

const TABS: Tab[] = [
  {
    name: 'meuDia',
    page: () => <MeuDiaWidget />,
    icon: () => <House size={32} fill="currentColor" strokeWidth={1.5} aria-hidden />,
    label: 'Relatório',
  },
  {
    name: 'relatorio',
    page: () => <RelatorioWidget />,
    icon: () => <AlarmClockCheck size={32} aria-hidden />,
    label: 'Relatório',
  },
  {
    name: 'perfil',
    page: () => <PerfilWidget />,
    icon: (selected) => <User size={32} fill={selected ? 'currentColor' : 'none'} aria-hidden />,
    label: '--',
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
  return (
    <div className="nav-bar-page">
      <div className="nav-bar-page-body" key={TABS[selected].name}>
        {TABS[selected].page()}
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
