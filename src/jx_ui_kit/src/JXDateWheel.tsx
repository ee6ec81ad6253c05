// A date wheel: year, month and day wheels side by side, limited to a range of dates. A column
// whose choices change (another month length, a limit year) starts again at the nearest choice.
import { useState } from 'react';
import { clampParts, dateChoices, dateOf, partsOf, type DateParts } from './JXDateWheel.logic';
import { JXWheel } from './JXWheel';

export interface JXDateWheelProps {
  initialDate: Date;
  minDate: Date;
  maxDate: Date;
  onDateChanged?: (date: Date) => void;
  textCode?: string;
  testId?: string;
}

export function JXDateWheel({ initialDate, minDate, maxDate, onDateChanged, textCode = '311', testId = 'date-wheel' }: JXDateWheelProps) {
  const min = partsOf(minDate);
  const max = partsOf(maxDate);
  const [chosen, setChosen] = useState<DateParts>(() => clampParts(partsOf(initialDate), min, max));
  const choices = dateChoices(chosen, min, max);

  const change = (field: keyof DateParts, value: number) => {
    const next = clampParts({ ...chosen, [field]: value }, min, max);
    setChosen(next);
    onDateChanged?.(dateOf(next));
  };
  const column = (field: keyof DateParts, values: number[], suffix: string) => (
    <JXWheel
      key={`${field}:${values[0]}-${values.length}`}
      items={values.map((v) => `${v}${suffix}`)}
      initialIndex={values.indexOf(chosen[field])}
      textCode={textCode}
      onSelectedItemChanged={(index) => change(field, values[index])}
      testId={`${testId}-${field}`}
    />
  );
  return (
    <div style={{ display: 'flex', width: '100%', height: '100%' }} data-testid={testId}>
      {column('year', choices.years, '年')}
      {column('month', choices.months, '月')}
      {column('day', choices.days, '日')}
    </div>
  );
}
