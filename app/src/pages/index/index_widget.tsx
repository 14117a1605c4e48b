/*
 * Draws the entry page, with the brand on one half and the buttons to register or log in on the
 * other. Both buttons enter with the same animation, built by one helper and set apart only by
 * delay and distance; the page wraps each button with its own entry of the animations map.
 */
import './index.css';
import {
  AnimationTrigger,
  type AnimationInfo,
  animateOnPageLoad,
  fadeEffect,
  moveEffect,
  scaleEffect,
  useAnimationsMap,
} from '../../tavlo/tavlo_animations';
import { usePageContext } from '../../tavlo/page_context';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BrandText, brandButtonOptions } from '../../tavlo/brand_header';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';

/** Fades in while rising `rise` points into place and unfolding from no height. */
function buttonEntrance(delay: number, rise: number): AnimationInfo {
  // Shared by the three effects, so fading, rising and unfolding start and end together. Changing
  // it for one effect alone would break them apart.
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
  const ctx = usePageContext();
  // With the duration of 600, the first button moves from 250 to 850 and the second from 420 to
  // 1020, so the second sets off while the first is still moving. It also starts lower, 74 against
  // 64.
  const animations = useAnimationsMap(() => ({
    buttonOnPageLoadAnimation1: buttonEntrance(250, 64),
    buttonOnPageLoadAnimation2: buttonEntrance(420, 74),
  }));
  const theme = ctx.theme;
  return (
    <TavloScaffold background={theme.primaryBlack}>
      <div className="index-page">
        <div className="index-halves">
          <div className="index-brand">
            <BrandText theme={theme} />
          </div>
          <div className="index-actions">
            {animateOnPageLoad(
              <TavloButtonWidget
                label="Registrar"
                options={brandButtonOptions(theme)}
                style={{ marginTop: 2, marginBottom: 20 }}
                onPressed={() => ctx.pushNamed('Register')}
              />,
              animations.buttonOnPageLoadAnimation1,
            )}
            {animateOnPageLoad(
              <TavloButtonWidget
                label="Login"
                options={brandButtonOptions(theme, theme.white)}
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
