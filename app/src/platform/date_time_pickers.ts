// The platform's date and time pickers. Each resolves to null when the rider cancels.

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface DatePickerRequest {
  initial: Date;
  /** The earliest and the latest day offered (their time of day is ignored). */
  first: Date;
  last: Date;
}

export interface DateTimePickers {
  /** The chosen day, at local midnight. */
  pickDate(request: DatePickerRequest): Promise<Date | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
}
