import { useContext, useEffect, useState } from 'react';
import { config } from '../../../config';
import { PlainFirstFrameContext } from '../../../tavlo/overlays';

type Player = (typeof import('lottie-react'))['LottieLight'];

// The light player: no expression engine, which these animations do not use and the page's policy forbids.
let player: Promise<Player> | undefined;
function loadPlayer(): Promise<Player> {
  if (!player) {
    const loading = import('lottie-react').then((m) => m.LottieLight);
    loading.catch(() => (player = undefined));
    player = loading;
  }
  return player;
}

// Each animation file is fetched once per app run.
const loaded = new Map<string, Promise<unknown>>();

function loadAnimation(url: string): Promise<unknown> {
  let p = loaded.get(url);
  if (!p) {
    p = fetch(url).then((r) => {
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return r.json();
    });
    p.catch(() => loaded.delete(url));
    loaded.set(url, p);
  }
  return p;
}

/**
 * Fetches the player and the result sheets' animations ahead, while a punch is being prepared, so that a
 * result sheet finds them ready. A failure here is tried again when a sheet asks.
 */
export function preloadPunchAnimations(): void {
  const urls = [config.animationSuccessUrl, config.animationOutOfHoursUrl, config.animationPositionUrl];
  void loadPlayer().catch(() => {});
  for (const url of urls) void loadAnimation(url).catch(() => {});
}

/** A looping Lottie animation from an address; the area stays empty while it loads or if it cannot. */
export function PunchAnimation({
  url,
  width = 200,
  height = 250,
}: {
  url: string;
  width?: number;
  height?: number;
}) {
  const [shown, setShown] = useState<{ Player: Player; data: object } | undefined>(undefined);
  const plainFirstFrame = useContext(PlainFirstFrameContext);
  useEffect(() => {
    if (plainFirstFrame) return;
    let live = true;
    // Only once the sheet's first frame is drawn: its texts and "Ok" never wait for the animation.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        Promise.all([loadPlayer(), loadAnimation(url)]).then(
          ([Player, data]) => live && setShown({ Player, data: data as object }),
          () => {},
        );
      }, 0),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [url, plainFirstFrame]);
  return (
    <div className="punch-animation" data-animation={url} aria-hidden="true" style={{ width, height }}>
      {shown && (
        <shown.Player
          src={shown.data}
          loop
          autoplay
          rendererSettings={{ preserveAspectRatio: 'xMidYMid slice' }}
          style={{ width, height }}
        />
      )}
    </div>
  );
}
