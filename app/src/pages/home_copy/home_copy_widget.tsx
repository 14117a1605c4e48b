/*
 * Draws a page with a button that reads the phone's position and two lines that print it, plus a
 * fingerprint button that opens the punch sheet. The tap handler lets HomeCopyModel fill its
 * fields and then redraws, since the model doesn't do so itself. Both lines are blank until the
 * first read; afterwards they show the same text, because both come from the same LatLng.
 */
import { useTavloAppState } from '../../app_state';
import { FingerprintFab } from '../../components/novo_ponto/fingerprint_fab';
import { showNovoPontoSheet } from '../../components/novo_ponto/novo_ponto_widget';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { HomeCopyModel } from './home_copy_model';

export function HomeCopyWidget() {
  useTavloAppState();
  const [model, setState, ctx] = useModel(() => new HomeCopyModel());
  const theme = ctx.theme;
  const text = { margin: 0, ...textStyleToCss(theme.bodyMedium) };
  return (
    <TavloScaffold
      background={theme.primaryBackground}
      bottom={<FingerprintFab onPressed={() => void showNovoPontoSheet(ctx).then(() => setState())} />}
    >
      <BrandAppBar theme={theme} title="Home" />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 16 }}>
        <TavloButtonWidget
          label="Button"
          onPressed={async () => {
            // The redraw must follow the await, or the lines would still show the previous
            // position. When no position can be had, the model holds (0, 0), and that is printed
            // like a real one.
            await model.lerLocalizacao();
            setState();
          }}
          options={{
            width: 130,
            height: 40,
            fillColor: BRAND_COLOR,
            labelStyle: { ...theme.titleSmall, color: theme.white },
            elevation: 3,
            cornerRadius: 8,
          }}
        />
        <p style={text} data-testid="localizacao-texto">
          {model.localizacaoTexto}
        </p>
        <p style={text} data-testid="localizacao">
          {model.localizacao?.toString() ?? ''}
        </p>
      </div>
    </TavloScaffold>
  );
}
