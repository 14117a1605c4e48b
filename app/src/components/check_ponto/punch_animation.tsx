import { Suspense, lazy, useEffect, useState } from 'react';

// The light player: no expression engine, which these animations do not use and the page's policy forbids.
const Lottie = lazy(() => import('lottie-react').then((m) => ({ default: m.LottieLight })));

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
  const [data, setData] = useState<unknown>(undefined);
  useEffect(() => {
    let live = true;
    // Only once the sheet's first frame is drawn: its texts and "Ok" never wait for the animation.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        loadAnimation(url).then(
          (d) => live && setData(d),
          () => {},
        );
      }, 0),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [url]);
  return (
    <div className="punch-animation" data-animation={url} aria-hidden="true" style={{ width, height }}>
      {data !== undefined && (
        <Suspense fallback={null}>
          <Lottie
            src={data as object}
            loop
            autoplay
            rendererSettings={{ preserveAspectRatio: 'xMidYMid slice' }}
            style={{ width, height }}
          />
        </Suspense>
      )}
    </div>
  );
}
