// The web's date and time pickers: a small sheet with the browser's own date or time field,
// which phones show with their native picker. "OK" hands back the value, "ANNULER" nothing.
import { useState, type ReactNode } from 'react';
import type { AppNavigator } from '../../navigation/navigation_context';
import type { Route } from '../../navigation/navigator';
import type { DatePickerRequest, DateTimePickers, TimeOfDay } from '../../platform/date_time_pickers';
import { dateFromInput, dateInputValue, timeFromInput, timeInputValue } from './picker_values';
import './date_time_picker.css';

export function sheetDateTimePickers(navigator: AppNavigator): DateTimePickers {
  return {
    pickDate: async (request) => {
      const route = navigator.openSheet<Date>((r) => <DatePickerSheet request={request} route={r} />);
      return (await route.closed) ?? null;
    },
    pickTime: async (initial) => {
      const route = navigator.openSheet<TimeOfDay>((r) => <TimePickerSheet initial={initial} route={r} />);
      return (await route.closed) ?? null;
    },
  };
}

function PickerSheet({
  title,
  valid,
  onOk,
  onCancel,
  children,
}: {
  title: string;
  valid: boolean;
  onOk: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <div className="picker-sheet">
      <h2 className="picker-sheet__title">{title}</h2>
      {children}
      <div className="picker-sheet__buttons">
        <button type="button" className="picker-sheet__cancel" onClick={onCancel}>
          ANNULER
        </button>
        <button type="button" className="picker-sheet__ok" disabled={!valid} onClick={onOk}>
          OK
        </button>
      </div>
    </div>
  );
}

function DatePickerSheet({ request, route }: { request: DatePickerRequest; route: Route<Date> }) {
  const [value, setValue] = useState(() => dateInputValue(request.initial));
  const min = dateInputValue(request.first);
  const max = dateInputValue(request.last);
  const chosen = dateFromInput(value, min, max);
  return (
    <PickerSheet
      title="Choisis le jour"
      valid={chosen !== null}
      onOk={() => chosen && route.close(chosen)}
      onCancel={() => route.close()}
    >
      <input
        className="picker-sheet__input"
        type="date"
        aria-label="Jour"
        min={min}
        max={max}
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
    </PickerSheet>
  );
}

function TimePickerSheet({ initial, route }: { initial: TimeOfDay; route: Route<TimeOfDay> }) {
  const [value, setValue] = useState(() => timeInputValue(initial));
  const chosen = timeFromInput(value);
  return (
    <PickerSheet
      title="Choisis l'heure"
      valid={chosen !== null}
      onOk={() => chosen && route.close(chosen)}
      onCancel={() => route.close()}
    >
      <input
        className="picker-sheet__input"
        type="time"
        aria-label="Heure"
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
    </PickerSheet>
  );
}
