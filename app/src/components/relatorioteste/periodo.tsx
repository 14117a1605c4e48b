/*
 * Renders two pieces of the report screens: the selector for a period's dates and a row for one
 * stored punch. Both are stateless: the selector shows the dates it is given and hands a picked
 * one to its callback, so a new date appears only once the parent passes it back.
 */
import { CalendarDays } from 'lucide-react';
import type { ReactNode } from 'react';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { textStyleToCss, type TavloTheme } from '../../tavlo/tavlo_theme';
import { dateTimeFormat } from '../../values/dates';
import { DatePickerButton } from './date_picker_button';
import './periodo.css';

/** The start and end of a period, each beside the calendar icon that opens its picker. */
export function PeriodoSelector({
  inicio,
  fim,
  onInicio,
  onFim,
  theme,
  locale,
  trailing,
}: {
  inicio: Date;
  fim: Date;
  onInicio: (date: Date) => void;
  /**
   * Receives local midnight at the start of the chosen day, since the pickers here are of the
   * plain date kind. Picking 5 March gives 5 March 00:00, and fimDoPeriodo is what stretches that
   * to 23:59:59 for the queries.
   */
  onFim: (date: Date) => void;
  theme: TavloTheme;
  locale: string;
  trailing?: ReactNode;
}) {
  const dateStyle = textStyleToCss(theme.bodyMedium);
  return (
    <div className="periodo-selector">
      <span className="periodo-date">
        <DatePickerButton
          value={inicio}
          onConfirm={onInicio}
          ariaLabel="Escolher data inicial"
          inputLabel="Data inicial"
        >
          <CalendarDays size={24} color={theme.secondaryText} aria-hidden />
        </DatePickerButton>
        <span style={dateStyle} data-testid="periodo-inicio">
          {dateTimeFormat('d/M/y', inicio, locale)}
        </span>
      </span>
      <span className="periodo-date">
        <DatePickerButton
          value={fim}
          onConfirm={onFim}
          ariaLabel="Escolher data final"
          inputLabel="Data final"
        >
          <CalendarDays size={24} color={theme.secondaryText} aria-hidden />
        </DatePickerButton>
        <span style={dateStyle} data-testid="periodo-fim">
          {dateTimeFormat('d/M/y', fim, locale)}
        </span>
      </span>
      {trailing}
    </div>
  );
}

/** One stored punch as the report lists show it: its id, its time and whether it was an entry. */
export function PontoRow({
  record,
  theme,
  locale,
}: {
  record: PontoTesteBDRecord;
  theme: TavloTheme;
  locale: string;
}) {
  // The row prints the entry flag as literal text, and a record without the flag reads "false",
  // the same as an exit.
  const style = textStyleToCss(theme.bodyMedium);
  return (
    <li className="ponto-row" style={{ borderColor: theme.lineColor }}>
      <span style={style} className="ponto-row-id">
        {record.reference.id}
      </span>
      <span style={style}>{dateTimeFormat('d/M H:mm', record.data, locale)}</span>
      <span style={style}>{record.entradaSaida === true ? 'true' : 'false'}</span>
    </li>
  );
}
