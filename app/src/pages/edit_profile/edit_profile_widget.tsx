/*
 * Shows the signed-in employee's account data as a card of labelled rows. Opening the page starts
 * loadDadosFuncionario, which stores the answer in the model and redraws; the rows then read their
 * values out of the model through dadoFuncionario. The company row is the exception, as it comes
 * from the current user's document and doesn't wait for that call.
 */
import { Building2, ChevronsDown, Phone, User } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { useTavloAppState } from '../../app_state';
import { AuthUserStreamWidget, currentUserDocument } from '../../auth/auth_util';
import { ChevronBackAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { type TavloTheme, textStyleToCss } from '../../tavlo/tavlo_theme';
import { dadoFuncionario, loadDadosFuncionario } from './edit_profile_action';
import { EditProfileModel } from './edit_profile_model';
import './edit_profile.css';

/**
 * Lays out one label and value as a description list. The icon is hidden from screen readers
 * because the label already names the row.
 */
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
  useTavloAppState();
  const [model, safeSetState, ctx] = useModel(() => new EditProfileModel());
  const theme = ctx.theme;
  // Runs after the first render and again only if model or safeSetState changes identity. The rows
  // are therefore drawn once before the data has come.
  useEffect(() => {
    void loadDadosFuncionario(model, safeSetState);
  }, [model, safeSetState]);

  // The paths start at the stored employee object, not at the whole answer: '$.celular' here is
  // '$.dados_funcionario.celular' in the response body. The phone row joins two separate fields,
  // area code first.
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
          {dadoFuncionario(model, '$.nome_funcionario')}
        </InfoRow>
        <InfoRow theme={theme} icon={<Building2 size={22} />} label="Empresa">
          <AuthUserStreamWidget builder={() => currentUserDocument?.sigla ?? ''} />
        </InfoRow>
        <InfoRow theme={theme} icon={<ChevronsDown size={22} />} label="Data de Admissão">
          {dadoFuncionario(model, '$.data_admissao')}
        </InfoRow>
        <InfoRow theme={theme} icon={<Phone size={22} />} label="Celular">
          <span className="edit-profile-phone">
            <span>{dadoFuncionario(model, '$.ddd_cel')}</span>
            <span>{dadoFuncionario(model, '$.celular')}</span>
          </span>
        </InfoRow>
      </section>
    </TavloScaffold>
  );
}
