import {
  Create,
  Datagrid,
  Edit,
  List,
  NumberField,
  NumberInput,
  required,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';
import { NamesByLanguage } from '../shared/names_by_language.js';
import { RecordLink } from '../shared/record_link.js';
import { SaveToolbar } from '../shared/save_toolbar.js';

// The catalogue's countries as members see them at their next load; a country is known by its
// code, which stays as it was made. The server refuses what the app cannot draw; the form says so
// by the field.

const CountryForm = ({ creating }: { creating: boolean }) => (
  <SimpleForm toolbar={<SaveToolbar />}>
    <TextInput source="code" label="Code (two letters, as us)" validate={required()} disabled={!creating} />
    <TextInput source="name" validate={required()} />
    <NamesByLanguage fallback="the country's usual name in that language, else the name" />
    <TextInput source="abbreviation" validate={required()} />
    <TextInput source="locale" label="Locale (as en_US)" validate={required()} />
    <TextInput source="money_format" label="Money format (with {{amount}})" validate={required()} />
    <TextInput source="flag" validate={required()} />
    <NumberInput source="position" validate={required()} />
  </SimpleForm>
);

export const CountryList = () => (
  <List sort={{ field: 'position', order: 'ASC' }} perPage={25}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <RecordLink source="code" to="edit" />
      <TextField source="flag" />
      <TextField source="name" />
      <TextField source="money_format" />
      <NumberField source="position" />
    </Datagrid>
  </List>
);
export const CountryCreate = () => (
  <Create redirect="list" title="New country">
    <CountryForm creating />
  </Create>
);
export const CountryEdit = () => (
  <Edit mutationMode="pessimistic" title="Country">
    <CountryForm creating={false} />
  </Edit>
);
