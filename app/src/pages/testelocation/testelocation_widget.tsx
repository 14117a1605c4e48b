/*
 * Reads the phone's position at the press of the first button and shows it as text above a looping
 * animation. The model stores the position and its text, and setState then redraws the page from
 * it; the second button only redraws. The page's outer box doubles as the focus target for taps
 * outside inputs.
 */
import { useTavloAppState } from '../../app_state';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget, type TavloButtonOptions } from '../../tavlo/tavlo_widgets';
import { LocationAnimation } from './location_animation';
import { TestelocationModel } from './testelocation_model';
import './testelocation.css';

export function TestelocationWidget() {
  useTavloAppState();
  const [model, setState, ctx] = useModel(() => new TestelocationModel());
  const theme = ctx.theme;
  const buttonOptions: TavloButtonOptions = {
    width: 130,
    height: 40,
    fillColor: BRAND_COLOR,
    labelStyle: { ...theme.titleSmall, color: theme.white },
    elevation: 3,
    cornerRadius: 8,
  };
  return (
    <TavloScaffold background={theme.primaryBackground}>
      {/* A tap outside any input takes the focus away from it. */}
      <div
        className="testelocation-page"
        ref={model.unfocusNode.attach}
        tabIndex={-1}
        onPointerDown={(event) => {
          // Inputs and text areas are left out so that tapping one keeps its focus. The box can
          // take focus from code because of its tabIndex of -1, which also keeps it out of the Tab
          // order.
          if (!(event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement))
            model.unfocusNode.requestFocus();
        }}
      >
        <BrandAppBar theme={theme} title="Page Title" elevation={2} fontSize={22} />
        <div className="testelocation-box" style={{ background: theme.secondaryBackground }}>
          <TavloButtonWidget
            label="Button"
            options={buttonOptions}
            onPressed={async () => {
              // The text is set only after the position arrives, so redrawing earlier would show
              // the old one.
              await model.lerLocalizacao();
              setState();
            }}
          />
          <p style={{ margin: 0, ...textStyleToCss(theme.bodyMedium) }} data-testid="localizacao-texto">
            {model.localizacaoTexto}
          </p>
          <TavloButtonWidget label="Button" options={buttonOptions} onPressed={() => setState()} />
          <LocationAnimation />
        </div>
      </div>
    </TavloScaffold>
  );
}
