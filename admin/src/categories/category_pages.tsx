/*
 * Lists, creates and edits categories, with one form behind both the create and the edit page. A
 * category refers to its country by country_code, and the select inputs fetch the countries so
 * that an operator picks a name while the code is what gets stored or filtered on.
 */
import {
  Create,
  Datagrid,
  Edit,
  List,
  NumberField,
  NumberInput,
  ReferenceField,
  ReferenceInput,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';
import { NamesByLanguage } from '../shared/names_by_language.js';
import { RecordLink } from '../shared/record_link.js';
import { SaveToolbar } from '../shared/save_toolbar.js';

// The catalogue's categories, each of one country, as members see them at their next load.

const CategoryForm = () => (
  <SimpleForm toolbar={<SaveToolbar />}>
    <ReferenceInput source="country_code" reference="countries">
      <SelectInput optionText="name" label="Country" validate={required()} />
    </ReferenceInput>
    <TextInput source="name" validate={required()} />
    <NamesByLanguage fallback="the name" />
    <NumberInput source="position" validate={required()} />
  </SimpleForm>
);

/**
 * Sorting by country_code keeps the categories of one country together across pages of 25.
 */
export const CategoryList = () => (
  <List
    sort={{ field: 'country_code', order: 'ASC' }}
    perPage={25}
    filters={[
      <ReferenceInput key="country_code" source="country_code" reference="countries" alwaysOn>
        <SelectInput optionText="name" label="Country" />
      </ReferenceInput>,
    ]}
  >
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <RecordLink source="id" to="edit" />
      <ReferenceField source="country_code" reference="countries" />
      <TextField source="name" />
      <NumberField source="position" />
    </Datagrid>
  </List>
);
export const CategoryCreate = () => (
  <Create redirect="list" title="New category">
    <CategoryForm />
  </Create>
);
/**
 * Pessimistic mode waits for the server's answer before leaving the form, so a refusal reaches the
 * operator while the input is still there.
 */
export const CategoryEdit = () => (
  <Edit mutationMode="pessimistic" title="Category">
    <CategoryForm />
  </Edit>
);
