import { Suspense, lazy } from 'react';
import { config } from '../../config';

// The player loads with the page that shows it, not with the app; the light engine has no expressions to evaluate.
const LottieLight = lazy(() => import('lottie-react').then((m) => ({ default: m.LottieLight })));

/** The page's animation, from its setting, playing in a loop and covering its box. */
export function LocationAnimation() {
  return (
    <div className="testelocation-animation" aria-hidden="true">
      <Suspense fallback={null}>
        <LottieLight
          src={config.locationAnimationUrl}
          autoplay
          loop
          rendererSettings={{ preserveAspectRatio: 'xMidYMid slice' }}
          style={{ width: '100%', height: '100%' }}
        />
      </Suspense>
    </div>
  );
}
