import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR, textStyleToCss } from '../../tavlo/tavlo_theme';
import { RelatorioModel } from './relatorio_model';

export function RelatorioWidget() {
  const [, , ctx] = useModel(() => new RelatorioModel());
  const white = ctx.theme.white;
  return (
    <TavloScaffold background={ctx.theme.primaryBackground}>
      <TavloAppBar
        height={70}
        background={BRAND_COLOR}
        title={
          <span className="tavlo-column">
            <span
              style={textStyleToCss({ fontFamily: 'Outfit', fontSize: 34, fontWeight: 700, color: white })}
            >
              Relatório
            </span>
            <span style={textStyleToCss({ fontFamily: 'Outfit', fontSize: 18, color: white })}>
              Cartão de Ponto
            </span>
          </span>
        }
      />
    </TavloScaffold>
  );
}
