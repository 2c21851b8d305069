/** The choices of a filter on a yes-or-no field, as the API reads it ("true" or "false"). */
export const yesOrNo = (yes: string, no: string) => [
  { id: 'true', name: yes },
  { id: 'false', name: no },
];
