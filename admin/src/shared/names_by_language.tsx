import { TextInput } from 'react-admin';

/** The name members read in each language; an empty one falls back as `fallback` says. */
export const NamesByLanguage = ({ fallback }: { fallback: string }) => (
  <>
    <TextInput source="name_en" label="In English" helperText={`Empty: ${fallback}`} />
    <TextInput source="name_de" label="In German" helperText={`Empty: ${fallback}`} />
    <TextInput source="name_fr" label="In French" helperText={`Empty: ${fallback}`} />
  </>
);
