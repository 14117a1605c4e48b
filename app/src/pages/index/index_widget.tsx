import './index.css';
import { useTavloAppState } from '../../app_state';
import {
  AnimationTrigger,
  type AnimationInfo,
  animateOnPageLoad,
  fadeEffect,
  moveEffect,
  scaleEffect,
  useAnimationsMap,
} from '../../tavlo/tavlo_animations';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TextStyleHelper, textStyleToCss } from '../../tavlo/tavlo_theme';
import { type TavloButtonOptions, TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { IndexModel } from './index_model';

/** Fades in while rising `rise` points into place and unfolding from no height. */
function buttonEntrance(delay: number, rise: number): AnimationInfo {
  const timing = { delay, duration: 600, curve: 'easeInOut' as const };
  return {
    trigger: AnimationTrigger.onPageLoad,
    applyInitialState: true,
    effects: [
      fadeEffect({ ...timing, begin: 0, end: 1 }),
      moveEffect({ ...timing, begin: { x: 0, y: rise }, end: { x: 0, y: 0 } }),
      scaleEffect({ ...timing, begin: { x: 1, y: 0 }, end: { x: 1, y: 1 } }),
    ],
  };
}

export function IndexWidget() {
  useTavloAppState();
  const [, , ctx] = useModel(() => new IndexModel());
  const animations = useAnimationsMap(() => ({
    buttonOnPageLoadAnimation1: buttonEntrance(250, 64),
    buttonOnPageLoadAnimation2: buttonEntrance(420, 74),
  }));
  const theme = ctx.theme;
  const buttonOptions = (fillColor: string): TavloButtonOptions => ({
    width: 200,
    height: 50,
    fillColor,
    elevation: 3,
    cornerRadius: 8,
    outline: { color: 'transparent', width: 1 },
    innerSpacing: 0,
    labelStyle: TextStyleHelper.override(theme.titleSmall, {
      fontFamily: 'Outfit',
      color: theme.darkBG,
      fontWeight: 700,
    }),
  });
  const brand = TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: 'Space Age',
    color: theme.white,
    fontSize: 50,
    fontWeight: 700,
    useGoogleFonts: false,
  });

  return (
    <TavloScaffold background={theme.primaryBlack}>
      <div className="index-page">
        <div className="index-halves">
          <div className="index-brand">
            <span style={textStyleToCss(brand)}>Quarvik</span>
          </div>
          <div className="index-actions">
            {animateOnPageLoad(
              <TavloButtonWidget
                label="Registrar"
                options={buttonOptions('#42BEA5')}
                style={{ marginTop: 2, marginBottom: 20 }}
                onPressed={() => ctx.pushNamed('Register')}
              />,
              animations.buttonOnPageLoadAnimation1,
            )}
            {animateOnPageLoad(
              <TavloButtonWidget
                label="Login"
                options={buttonOptions(theme.white)}
                style={{ marginTop: 2, marginBottom: 20 }}
                onPressed={() => ctx.pushNamed('Login')}
              />,
              animations.buttonOnPageLoadAnimation2,
            )}
          </div>
        </div>
      </div>
    </TavloScaffold>
  );
}
