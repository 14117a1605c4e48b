/*
 * Offers a button that reads the phone's position and prints it, along with the fingerprint button
 * that opens the punch sheet. The last position lives in the component's state, so it is gone once
 * the page is left.
 */
import { useState } from 'react';
import { FingerprintFab } from '../../components/novo_ponto/fingerprint_fab';
import { showNovoPontoSheet } from '../../components/novo_ponto/novo_ponto_widget';
import { usePageContext } from '../../tavlo/page_context';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR, textStyleToCss } from '../../tavlo/tavlo_theme';
import { getCurrentUserLocation } from '../../tavlo/tavlo_util';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { LatLng } from '../../values/lat_lng';

export function HomeCopyWidget() {
  // The context supplies the theme and is also what the punch sheet is opened with.
  const ctx = usePageContext();
  /** The position the last read gave; (0, 0) when none could be had. */
  const [localizacao, setLocalizacao] = useState<LatLng>();
  const theme = ctx.theme;
  // The margin comes first in the spread, so a margin in the text style would replace the 0.
  const text = { margin: 0, ...textStyleToCss(theme.bodyMedium) };
  // Empty until the first read ends. A read that finds no position still prints text, that of the
  // (0, 0) fallback, so an empty paragraph means that no read has finished.
  const shown = localizacao?.toString() ?? '';
  return (
    <TavloScaffold
      background={theme.primaryBackground}
      bottom={<FingerprintFab onPressed={() => void showNovoPontoSheet(ctx)} />}
    >
      <BrandAppBar theme={theme} title="Home" />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 16 }}>
        <TavloButtonWidget
          label="Button"
          onPressed={async () => setLocalizacao(await getCurrentUserLocation(new LatLng(0, 0)))}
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
          {shown}
        </p>
        <p style={text} data-testid="localizacao">
          {shown}
        </p>
      </div>
    </TavloScaffold>
  );
}
