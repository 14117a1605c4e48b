// The script of a benchmark's floor page: no framework and no app code, only what any page must do to
// show what the app's page shows. It sends the app's own request and puts static markup in place.
// The benchmark arms a round with `__floorArm(round)` (or, for a round that starts with the page, sets
// `window.__floor` in an init script):
//   requests: [{ url, method, headers, body }]: sent one after another, each answer read in full
//             (body: the request's bytes, base64);
//   live: { url, token, sub }: instead, a live query: the connection is opened and signed in first,
//         and `sub` (the app's own message) goes out as the round starts, once the page has settled;
//   credential: the device credential's id (base64url): a biometric check is asserted before sending;
//   first: { into, html }: put in `into` at the tap, before anything is sent (the round's first frame);
//   then: { into, html, replace }: put in `into` (or in its place) once the answers are in.
// A round starts at a click on [data-floor-tap] (a live one, with the page); it calls
// `window.__floorStarted()` if the benchmark set one, and sets `window.__floorShown` once the markup is in
// (the answers, parsed, are kept in `window.__floorAnswers`).
(() => {
  const bytes = (base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const fromBase64Url = (text) => bytes(text.replace(/-/g, '+').replace(/_/g, '/'));
  let round;

  const put = (step) => {
    const target = document.querySelector(step.into);
    if (step.replace) target.outerHTML = step.html;
    else target.innerHTML = step.html;
  };

  const shown = () => {
    put(round.then);
    window.__floorShown = true;
  };

  async function send() {
    if (round.credential) {
      await navigator.credentials.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          allowCredentials: [
            { type: 'public-key', id: fromBase64Url(round.credential), transports: ['internal'] },
          ],
          userVerification: 'required',
        },
      });
    }
    for (const r of round.requests) {
      const response = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body });
      window.__floorAnswers.push(await response.json());
    }
    shown();
  }

  // A live round waits until the page has loaded and painted, as the app's page has by the time its
  // round starts: the round is the request and the cards, not the page's first layout.
  const settled = () =>
    new Promise((resolve) => {
      const painted = () =>
        document.fonts.ready.then(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
      if (document.readyState === 'complete') painted();
      else addEventListener('load', painted, { once: true });
    });

  function openLive() {
    const { url, token, sub } = round.live;
    const socket = new WebSocket(url);
    const id = JSON.parse(sub).id;
    socket.onopen = () => socket.send(JSON.stringify({ t: 'auth', token }));
    socket.onmessage = (event) => {
      const message = JSON.parse(event.data);
      if (message.t === 'ready')
        void settled().then(() => {
          window.__floorStarted?.();
          socket.send(sub);
        });
      else if (message.t === 'query' && message.id === id) {
        socket.close();
        shown();
      }
    };
  }

  window.__floorArm = (next) => {
    round = {
      ...next,
      requests: (next.requests ?? []).map((r) => ({
        ...r,
        body: r.body === undefined ? undefined : bytes(r.body),
      })),
    };
    window.__floorShown = false;
    window.__floorAnswers = [];
  };

  document.addEventListener(
    'click',
    (event) => {
      if (!round || !event.target.closest('[data-floor-tap]')) return;
      window.__floorStarted?.();
      if (round.first) put(round.first);
      void send();
    },
    { capture: true },
  );

  if (window.__floor) {
    window.__floorArm(window.__floor);
    if (round.live) openLive();
  }
})();
