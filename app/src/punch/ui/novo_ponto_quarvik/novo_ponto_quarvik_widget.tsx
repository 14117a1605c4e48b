import { useEffect, useRef, useState } from 'react';
import { useOverlayClose } from '../../../tavlo/overlays';
import { usePageContext } from '../../../tavlo/page_context';
import { TavloGoogleMap } from '../../../tavlo/tavlo_google_map';
import { BRAND_COLOR, TavloTheme } from '../../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../../tavlo/tavlo_widgets';
import type { LatLng } from '../../../values/lat_lng';
import { usePunchEmployee } from '../use_punch_employee';
import { type PunchModeWords, confirmarPonto, loadPunchSheet, preparePunch } from './punch_sheet';
import './novo_ponto_quarvik.css';

export type NovoPontoQuarvikWidgetProps = PunchModeWords;

/** The punch registration sheet. */
export function NovoPontoQuarvikWidget({ modoFoto, modoBiometria }: NovoPontoQuarvikWidgetProps) {
  const ctx = usePageContext();
  const close = useOverlayClose();
  const theme = TavloTheme.of(ctx);
  const employee = usePunchEmployee();
  const [posicao, setPosicao] = useState<LatLng>();
  const [mode, setMode] = useState<string>();
  const biometrics = useRef<Promise<boolean>>(undefined);

  useEffect(() => {
    let open = true;
    const loaded = loadPunchSheet(employee, {
      position: (p) => open && setPosicao(p),
      mode: (m) => open && setMode(m),
    });
    preparePunch(biometrics, loaded);
    return () => {
      open = false;
    };
  }, [employee]);

  return (
    <div className="novo-ponto-quarvik">
      <div className="novo-ponto-quarvik-grab" aria-hidden="true" />
      <section
        className="novo-ponto-quarvik-card"
        style={{ background: theme.secondaryBackground, color: theme.primaryText }}
      >
        <h2 id="novo-ponto-quarvik-title" className="novo-ponto-quarvik-title">
          Registrar Ponto
        </h2>
        <p className="novo-ponto-quarvik-brand">Quarvik</p>
        <div className="novo-ponto-quarvik-map">
          {posicao ? (
            <TavloGoogleMap
              initialLocation={posicao}
              markers={[]}
              allowInteraction={false}
              allowZoom={false}
              height={250}
              label="Mapa da sua localização"
            />
          ) : (
            <div
              className="novo-ponto-quarvik-map-wait"
              role="progressbar"
              aria-label="Buscando sua localização"
            >
              <span className="novo-ponto-quarvik-spinner" />
            </div>
          )}
        </div>
        <div className="novo-ponto-quarvik-actions">
          <TavloButtonWidget
            label="Cancelar"
            onPressed={() => close?.()}
            options={{
              width: 140,
              height: 44,
              fillColor: theme.secondaryBackground,
              labelStyle: { color: theme.primaryText, fontSize: 16, fontWeight: 500 },
              elevation: 0,
              cornerRadius: 8,
              outline: { color: theme.alternate, width: 1 },
            }}
          />
          <TavloButtonWidget
            label="Confirmar"
            onPressed={() =>
              confirmarPonto(
                ctx,
                { employee, mode, localizacao: posicao?.toString() ?? '', biometrics },
                { modoFoto, modoBiometria },
              )
            }
            options={{
              width: 140,
              height: 44,
              fillColor: BRAND_COLOR,
              labelStyle: { color: '#FFFFFF', fontSize: 16, fontWeight: 500 },
              elevation: 2,
              cornerRadius: 8,
            }}
          />
        </div>
      </section>
    </div>
  );
}
