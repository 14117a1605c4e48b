/*
 * Reads the device's position when asked and shows it as text above a looping animation. The text
 * is the page's only state: the first button replaces it after each read, and the second leaves it
 * alone. The page's container can hold the focus itself, which is how a tap outside an input ends
 * typing.
 */
import { useRef, useState } from 'react';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { usePageContext } from '../../tavlo/page_context';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { textStyleToCss } from '../../tavlo/tavlo_theme';
import { getCurrentUserLocation } from '../../tavlo/tavlo_util';
import { TavloButtonWidget, type TavloButtonOptions } from '../../tavlo/tavlo_widgets';
import { LatLng } from '../../values/lat_lng';
import { LocationAnimation } from './location_animation';
import './testelocation.css';

export function TestelocationWidget() {
  const ctx = usePageContext();
  // Empty until the first read finishes; a later read keeps the old text on screen until its own
  // result arrives.
  const [localizacaoTexto, setLocalizacaoTexto] = useState('');
  // The container's `tabIndex` of -1 lets code focus it without making it a stop for the Tab key;
  // without it, `focus()` on a plain div would do nothing.
  const page = useRef<HTMLDivElement>(null);
  const theme = ctx.theme;
  // Shared by both buttons, so a change here alters the two alike.
  const buttonOptions: TavloButtonOptions = {
    width: 130,
    height: 40,
    fillColor: theme.primary,
    labelStyle: { ...theme.titleSmall, color: theme.white },
    elevation: 3,
    cornerRadius: 8,
  };
  return (
    <TavloScaffold background={theme.primaryBackground}>
      {/* A tap outside any input takes the focus away from it. */}
      <div
        className="testelocation-page"
        ref={page}
        tabIndex={-1}
        onPointerDown={(event) => {
          // A press that starts on an input or textarea is left alone, since moving the focus to
          // the container would take it from the field being tapped.
          if (!(event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement))
            page.current?.focus();
        }}
      >
        <BrandAppBar theme={theme} title="Localização" elevation={2} fontSize={22} />
        <div className="testelocation-box" style={{ background: theme.secondaryBackground }}>
          <TavloButtonWidget
            label="Ler posição"
            options={buttonOptions}
            onPressed={async () => {
              // (0, 0) when the phone gives no position.
              setLocalizacaoTexto((await getCurrentUserLocation(new LatLng(0, 0))).toString());
            }}
          />
          <p style={{ margin: 0, ...textStyleToCss(theme.bodyMedium) }} data-testid="localizacao-texto">
            {localizacaoTexto}
          </p>
          {/* Shows the last position read again; it reads none of its own. */}
          <TavloButtonWidget label="Mostrar de novo" options={buttonOptions} onPressed={() => undefined} />
          <LocationAnimation />
        </div>
      </div>
    </TavloScaffold>
  );
}
