/*
 * Draws the account page: the employee's name, links to the other account pages, the switches for
 * dark mode and high contrast, and the way out. Until the user's document is there, only a
 * progress indicator is drawn. A tap on the theme row stores the new mode first and then slides
 * the knob of the row that the new theme draws, which is why each theme has its own animation and
 * its own flag.
 */
import { ChevronRight, Contrast, Moon, Sun } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { useUserDocument } from '../../auth/session_context';
import {
  AnimationTrigger,
  type AnimationInfo,
  animateOnActionTrigger,
  moveEffect,
  useAnimationsMap,
} from '../../tavlo/tavlo_animations';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { usePageContext } from '../../tavlo/page_context';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { type TavloTheme, setDarkModeSetting, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget, TavloProgressIndicator } from '../../tavlo/tavlo_widgets';
import { logOutAction, openMeuPerfil } from './perfil_action';
import './perfil.css';

/** The knob slides `from` points sideways into its place. */
function knobSlide(from: number): AnimationInfo {
  // The offset runs from the given distance back to zero in 350 ms, so the knob ends where the
  // layout puts it. A positive distance starts it to the right, a negative one to the left.
  return {
    trigger: AnimationTrigger.onActionTrigger,
    applyInitialState: false,
    effects: [
      moveEffect({
        delay: 0,
        duration: 350,
        curve: 'easeInOut',
        begin: { x: from, y: 0 },
        end: { x: 0, y: 0 },
      }),
    ],
  };
}

/**
 * One tappable line of the card. Leaving checked undefined makes a plain button with neither role
 * nor aria-checked; false is a real value and still makes a switch, one that is off. A trailing
 * element takes the place of the chevron.
 */
function Row({
  theme,
  label,
  labelColor,
  trailing,
  checked,
  onTap,
}: {
  theme: TavloTheme;
  label: string;
  labelColor?: string;
  trailing?: ReactNode;
  /** For a row that is a switch: whether it is on. */
  checked?: boolean;
  onTap: () => void;
}) {
  return (
    <li className="perfil-row" style={{ borderColor: theme.lineColor }}>
      <button
        type="button"
        role={checked === undefined ? undefined : 'switch'}
        aria-checked={checked}
        onClick={onTap}
        style={textStyleToCss({ ...theme.bodyMedium, color: labelColor ?? theme.primaryText })}
      >
        <span className="perfil-row-label">{label}</span>
        {trailing ?? <ChevronRight size={20} color={theme.secondaryText} aria-hidden />}
      </button>
    </li>
  );
}

export function PerfilWidget() {
  const ctx = usePageContext();
  const record = useUserDocument();
  const theme = ctx.theme;
  // Each row of the switch slides its knob in from the side it left.
  const knobSlides = useAnimationsMap(() => ({ intoLightRow: knobSlide(40), intoDarkRow: knobSlide(-40) }));
  // Both flags start false and are only ever set to true, by the first tap that leads into their
  // row.
  const [lightKnobSlid, setLightKnobSlid] = useState(false);
  const [darkKnobSlid, setDarkKnobSlid] = useState(false);

  // React needs the same hooks in the same order on each render, so a new hook has to go above
  // this early return.
  if (!record)
    return (
      <TavloScaffold background={theme.primaryBackground}>
        <div className="perfil-waiting">
          <TavloProgressIndicator size={50} color={theme.brandText} />
        </div>
      </TavloScaffold>
    );
  const dark = theme.brightness === 'dark';

  const switchTheme = () => {
    // The row being entered is the one that slides. Leaving dark, the light row's knob rests on
    // the left and starts 40 points to the right, about where the dark row had it; leaving light,
    // it starts 40 points to the left.
    const [mode, slide, setSlid] = dark
      ? (['light', knobSlides.intoLightRow, setLightKnobSlid] as const)
      : (['dark', knobSlides.intoDarkRow, setDarkKnobSlid] as const);
    setDarkModeSetting(ctx, mode);
    setSlid(true);
    // Waiting for the next frame gives the new theme's row time to be drawn before its knob moves.
    // From the second tap into the same row the flag is already true and changes nothing, so
    // starting again from 0 is what replays the slide. With no controller yet, the tap just
    // changes the theme.
    requestAnimationFrame(() => void slide.controller?.forward({ from: 0 }));
  };

  // On as set here, or, never set, as the phone asks (prefers-contrast: more).
  const switchContrast = () => ctx.setContrastMode(ctx.highContrast ? 'standard' : 'more');
  // The picture is hidden from assistive technology because the row's button already tells the
  // state through its switch role. The knob comes after the icon when on and before it when off,
  // with no slide.
  const contrastSwitch = ctx.highContrast ? (
    <span className="perfil-switch" style={{ background: theme.primary }} aria-hidden="true">
      <Contrast size={22} color={theme.white} />
      <span className="perfil-switch-knob" style={{ background: theme.white }} />
    </span>
  ) : (
    <span
      className="perfil-switch perfil-switch-light"
      style={{ background: theme.accent4 }}
      aria-hidden="true"
    >
      <span className="perfil-switch-knob" style={{ background: theme.white }} />
      <Contrast size={22} color={theme.primaryText} />
    </span>
  );

  // Both theme pictures share this element; only one of them is drawn at a time.
  const knob = <span className="perfil-switch-knob" style={{ background: theme.white }} />;
  // This row passes no checked value, so it is read as a plain button whose label names the mode a
  // tap leads to: "Modo Claro" while dark.
  const themeSwitch = dark ? (
    <span className="perfil-switch" style={{ background: theme.alternate }} aria-hidden="true">
      <Sun size={22} color={theme.white} className="perfil-switch-icon-start" />
      {animateOnActionTrigger(knob, knobSlides.intoDarkRow, darkKnobSlid)}
    </span>
  ) : (
    <span
      className="perfil-switch perfil-switch-light"
      style={{ background: theme.accent4 }}
      aria-hidden="true"
    >
      {animateOnActionTrigger(knob, knobSlides.intoLightRow, lightKnobSlid)}
      <Moon size={22} color={theme.primaryText} className="perfil-switch-icon-end" />
    </span>
  );

  // From here on the document is present, so opening the profile can hand it over as it is. Log
  // Out may still end with the employee signed in, since logOutAction stops when its confirmation
  // is declined.
  return (
    <TavloScaffold background={theme.primaryBackground}>
      <BrandAppBar theme={theme} title="Bem vindo" />
      <div className="perfil-name" style={{ background: theme.primary }}>
        <span style={textStyleToCss({ ...theme.titleMedium, color: theme.onPrimary })}>
          {record.displayName}
        </span>
      </div>
      <section
        className="perfil-card"
        style={{ background: theme.secondaryBackground }}
        aria-labelledby="perfil-card-title"
      >
        <h2 id="perfil-card-title" style={textStyleToCss({ ...theme.bodySmall, color: theme.accent1 })}>
          Informações da Conta
        </h2>
        <ul>
          <Row theme={theme} label="Meu Perfil" onTap={() => openMeuPerfil(ctx, record)} />
          <Row theme={theme} label="Minhas solicitações" onTap={() => ctx.pushNamed('minhasSolicitacoes')} />
          <Row theme={theme} label="Relatório - Cartão de Ponto" onTap={() => ctx.pushNamed('relatorio')} />
          <Row theme={theme} label="Comprovantes" onTap={() => ctx.pushNamed('comprovantes')} />
          <Row theme={theme} label="Mudar Senha" onTap={() => ctx.pushNamed('resetSenha')} />
          <Row
            theme={theme}
            label={dark ? 'Modo Claro' : 'Modo Escuro'}
            labelColor={dark ? theme.white : undefined}
            trailing={themeSwitch}
            onTap={switchTheme}
          />
          <Row
            theme={theme}
            label="Alto contraste"
            trailing={contrastSwitch}
            checked={ctx.highContrast}
            onTap={switchContrast}
          />
        </ul>
      </section>
      <div className="perfil-bottom">
        <TavloButtonWidget
          label="Log Out"
          options={{
            width: 130,
            height: 50,
            fillColor: theme.secondaryBackground,
            elevation: 1,
            cornerRadius: 8,
            outline: { color: theme.lineColor, width: 1 },
            labelStyle: { ...theme.bodyMedium, fontWeight: 500 },
          }}
          onPressed={() => logOutAction(ctx)}
        />
        <p style={textStyleToCss({ ...theme.bodySmall, color: theme.accent1 })}>App Version v1.0</p>
      </div>
    </TavloScaffold>
  );
}
