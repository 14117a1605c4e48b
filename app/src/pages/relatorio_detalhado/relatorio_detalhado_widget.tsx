import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR, textStyleToCss } from '../../tavlo/tavlo_theme';
import { RelatorioDetalhadoModel } from './relatorio_detalhado_model';

export function RelatorioDetalhadoWidget() {
  const [, , ctx] = useModel(() => new RelatorioDetalhadoModel());
  const white = ctx.theme.white;
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <TavloAppBar
        height={80}
        background={BRAND_COLOR}
        title={
          <span className="tavlo-column">
            <span style={textStyleToCss({ ...ctx.theme.displaySmall, color: white })}>Home</span>
            <span style={textStyleToCss({ fontFamily: 'Outfit', fontSize: 20, color: white })}>
              Cartão de Ponto
            </span>
          </span>
        }
      />
    </TavloScaffold>
  );
}
