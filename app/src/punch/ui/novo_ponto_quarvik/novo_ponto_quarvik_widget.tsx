/*
 * Draws the punch registration sheet: a running clock, a map of the phone's position, notices
 * about both, and the buttons that cancel or confirm. The punch's flow holds the position; the
 * sheet subscribes to it, so a reading or a retry redraws the map and the notices. On opening, one
 * effect starts the loading that reports the punch mode and passes its promise on to the
 * preparation, which shares a ref with the confirmation. Confirming hands employee, mode, ref and
 * flow to confirmarPonto as they stand at the press.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { phoneClockAhead, subscribePhoneClock } from '../../../backend/api_requests/server_clock';
import { config } from '../../../config';
import { useOverlayClose } from '../../../tavlo/overlays';
import { usePageContext } from '../../../tavlo/page_context';
import { TavloGoogleMap } from '../../../tavlo/tavlo_google_map';
import { BRAND_COLOR, TavloTheme } from '../../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../../tavlo/tavlo_widgets';
import { LatLng } from '../../../values/lat_lng';
import { clockWarning } from '../../clock_warning';
import { wallClock } from '../../company_clock';
import { PunchFlow } from '../punch_flow';
import { usePunchEmployee } from '../use_punch_employee';
import { WITHOUT_POSITION, locationNotice } from './location_notice';
import { type PunchModeWords, confirmarPonto, loadPunchSheet, preparePunch } from './punch_sheet';
import './novo_ponto_quarvik.css';

export interface NovoPontoQuarvikWidgetProps extends PunchModeWords {
  /** The punch this sheet was opened for; one of its own when absent. */
  flow?: PunchFlow;
}

/**
 * Written after the clock warning and a full stop, so it has to read as a sentence of its own.
 */
export const CLOCK_HINT = 'O ponto será registrado com a hora do aparelho.';
/**
 * Centres the map when the reading ended without a position. Before the first reading it is not
 * drawn, because the spinner stands in the map's place.
 */
const NO_POSITION = new LatLng(0, 0);

/** The company's time on the phone's clock, "HH:MM:SS", changing as each second begins. */
function useCompanyClock(): string {
  // Formats in the company's zone whatever the phone's own zone: with a company three hours behind
  // UTC, 11:02:05 UTC shows as 08:02:05.
  const read = () => wallClock(new Date(), config.companyTimeZone).horaComSegundos;
  const [shown, setShown] = useState(read);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      setShown(read());
      // The wait is worked out afresh at each tick, so late timers do not add up: at 250 ms into a
      // second it is 750 ms. A fixed interval would keep whatever offset it started with.
      timer = setTimeout(next, 1000 - (Date.now() % 1000));
    };
    timer = setTimeout(next, 1000 - (Date.now() % 1000));
    // Each tick replaces `timer`, so this clears the one pending now, not just the first.
    return () => clearTimeout(timer);
  }, []);
  return shown;
}

/**
 * Kept outside the component so that its identity is stable between draws; it takes no arguments,
 * as a snapshot reader must.
 */
const clockWarningNow = () => clockWarning(phoneClockAhead());

/** Colours of a warning on the sheet's card that read on either theme's card. */
const warningColor = (theme: TavloTheme) => (theme.brightness === 'dark' ? '#FBBF24' : '#9A3412');

/** The punch registration sheet. */
export function NovoPontoQuarvikWidget({
  modoFoto,
  modoBiometria,
  flow: given,
}: NovoPontoQuarvikWidgetProps) {
  const ctx = usePageContext();
  const close = useOverlayClose();
  const theme = TavloTheme.of(ctx);
  const employee = usePunchEmployee();
  // The initializer runs once per mount, so a flow made here survives redraws, and a different
  // `flow` prop passed later is not taken up.
  const [flow] = useState(() => given ?? new PunchFlow());
  // Both methods are passed detached, so they must work without `this`, and `location` must return
  // the same value until the position changes, or React would keep redrawing.
  const fix = useSyncExternalStore(flow.subscribe, flow.location);
  const clock = useCompanyClock();
  // The text, not the figure: each answer moves the figure a little, and the sheet is drawn again only
  // when what it says changes.
  const clockOff = useSyncExternalStore(subscribePhoneClock, clockWarningNow);
  // Undefined until the load reports, and it may stay so: the load can also report that there is
  // no mode.
  const [mode, setMode] = useState<string>();
  // A ref, since filling it changes nothing on screen; the confirmation reads it when pressed.
  const biometrics = useRef<Promise<boolean>>(undefined);
  const clockLabel = useId();

  useEffect(() => {
    let open = true;
    // The load is not cancelled when the sheet closes or the employee changes; `open` only drops a
    // mode that arrives late, so an earlier employee's mode cannot overwrite the current one.
    const loaded = loadPunchSheet(employee, flow, { mode: (m) => open && setMode(m) });
    preparePunch(biometrics, loaded);
    return () => {
      open = false;
    };
  }, [employee, flow]);

  const notice = locationNotice(fix);
  // Denied, off and failed readings share the same centre, hence the same map key. A retry that
  // finds a position changes the key and mounts a new map there.
  const center = fix?.kind === 'fix' ? fix.position : NO_POSITION;
  const warning = { color: warningColor(theme) };

  return (
    <div className="novo-ponto-quarvik" data-sheet-outside>
      <div className="novo-ponto-quarvik-grab" aria-hidden="true" />
      <section
        className="novo-ponto-quarvik-card"
        style={{ background: theme.secondaryBackground, color: theme.primaryText }}
      >
        <h2 id="novo-ponto-quarvik-title" className="novo-ponto-quarvik-title">
          Registrar Ponto
        </h2>
        <p className="novo-ponto-quarvik-brand">Quarvik</p>
        <div className="novo-ponto-quarvik-clock">
          <span id={clockLabel} className="novo-ponto-quarvik-clock-label">
            Hora do aparelho
          </span>
          <span role="timer" aria-labelledby={clockLabel} className="novo-ponto-quarvik-clock-time">
            {clock}
          </span>
        </div>
        <div className="novo-ponto-quarvik-map">
          {fix ? (
            <TavloGoogleMap
              // A new fix centres a new map: the map takes its position once.
              key={center.toString()}
              initialLocation={center}
              markers={[]}
              allowInteraction={false}
              allowZoom={false}
              height={200}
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
        <div className="novo-ponto-quarvik-notices" role="status">
          {clockOff && (
            <p className="novo-ponto-quarvik-notice" style={warning}>
              {clockOff}. {CLOCK_HINT}
            </p>
          )}
          {notice && (
            <p
              className="novo-ponto-quarvik-notice"
              style={notice.problem ? warning : { color: theme.primaryText }}
            >
              {notice.text}
              {notice.problem && ` ${notice.problem.todo} ${WITHOUT_POSITION}`}
            </p>
          )}
        </div>
        {notice?.problem && (
          <TavloButtonWidget
            label="Tentar novamente"
            className="novo-ponto-quarvik-retry"
            onPressed={async () => void (await flow.locate())}
            options={{
              width: 180,
              height: 36,
              fillColor: theme.secondaryBackground,
              labelStyle: { color: theme.primaryText, fontSize: 14, fontWeight: 500 },
              elevation: 0,
              cornerRadius: 8,
              outline: { color: theme.alternate, width: 1 },
            }}
          />
        )}
        <div className="novo-ponto-quarvik-actions">
          <TavloButtonWidget
            label="Cancelar"
            onPressed={() => {
              // The flow is asked at the press, not at drawing, so the answer is current; when it
              // says no, the press does nothing.
              if (flow.mayClose()) close?.();
            }}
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
              confirmarPonto(ctx, { employee, mode, biometrics, flow }, { modoFoto, modoBiometria })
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
