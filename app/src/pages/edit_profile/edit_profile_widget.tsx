/*
 * Shows the signed-in employee's account data, read only. Each time the employee changes, an
 * effect asks for the data and keeps the whole answer in state; meusDados then turns that answer
 * into printable texts on each render. The company is the exception: it comes from the user
 * document, so it does not depend on the call.
 */
import { Building2, ChevronsDown, Phone, User } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { useEmployee, useUserDocument } from '../../auth/session_context';
import {
  type EmployeeData,
  type QuarvikAnswer,
  fetchEmployeeData,
} from '../../backend/api_requests/quarvik_client';
import { usePageContext } from '../../tavlo/page_context';
import { ChevronBackAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { type TavloTheme, textStyleToCss } from '../../tavlo/tavlo_theme';
import { meusDados } from './meus_dados';
import './edit_profile.css';

function InfoRow({
  theme,
  icon,
  label,
  children,
}: {
  theme: TavloTheme;
  icon: ReactNode;
  label: string;
  children: ReactNode;
}) {
  return (
    <div className="edit-profile-row" style={{ borderColor: theme.lineColor }}>
      <span className="edit-profile-icon" style={{ color: theme.secondaryText }} aria-hidden="true">
        {icon}
      </span>
      <dl>
        <dt style={textStyleToCss({ ...theme.bodySmall, color: theme.accent1 })}>{label}</dt>
        <dd style={textStyleToCss(theme.bodyMedium)}>{children}</dd>
      </dl>
    </div>
  );
}

export function EditProfileWidget() {
  const ctx = usePageContext();
  const employee = useEmployee();
  // Falls back to an empty text while there is no user document or it carries no `sigla`.
  const sigla = useUserDocument()?.sigla ?? '';
  const [answer, setAnswer] = useState<QuarvikAnswer<EmployeeData>>();
  const theme = ctx.theme;
  useEffect(() => {
    // Without an employee no call is made, so on a first render the answer stays undefined and the
    // fields read "null".
    if (!employee) return;
    // Each run of the effect has its own flag. When the employee changes or the page closes, the
    // cleanup clears it, so a slow answer for the earlier employee cannot overwrite the newer one.
    let shown = true;
    void fetchEmployeeData(employee).then((next) => {
      if (shown) setAnswer(next);
    });
    return () => {
      shown = false;
    };
  }, [employee]);
  // Takes the undefined of the time before the answer as well, so the page needs no separate
  // loading screen.
  const dados = meusDados(answer);

  return (
    <TavloScaffold background={theme.primaryBackground}>
      <ChevronBackAppBar theme={theme} title="Meus Dados" onBack={() => ctx.safePop()} />
      <section
        className="edit-profile-card"
        style={{ background: theme.secondaryBackground }}
        aria-labelledby="edit-profile-title"
      >
        <h2 id="edit-profile-title" style={textStyleToCss({ ...theme.bodySmall, color: theme.accent1 })}>
          Informações da Conta
        </h2>
        <InfoRow theme={theme} icon={<User size={22} />} label="Nome Completo">
          {dados.nome}
        </InfoRow>
        <InfoRow theme={theme} icon={<Building2 size={22} />} label="Empresa">
          {sigla}
        </InfoRow>
        <InfoRow theme={theme} icon={<ChevronsDown size={22} />} label="Data de Admissão">
          {dados.admissao}
        </InfoRow>
        <InfoRow theme={theme} icon={<Phone size={22} />} label="Celular">
          <span className="edit-profile-phone">
            <span>{dados.ddd}</span>
            <span>{dados.celular}</span>
          </span>
        </InfoRow>
      </section>
    </TavloScaffold>
  );
}
