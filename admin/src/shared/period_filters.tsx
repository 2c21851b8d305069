import { DateInput } from 'react-admin';

/** A period of a list, from a day up to (not with) another. */
export const periodFilters = [
  <DateInput key="from" source="from" label="From" />,
  <DateInput key="to" source="to" label="Before" />,
];
