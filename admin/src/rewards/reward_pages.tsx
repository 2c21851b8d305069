/*
 * Gives admins the list of rewards and the pages that create and edit one. Both pages draw the
 * same RewardForm, so a field added there appears in both. The list filters by category and by
 * whether a reward is offered, and its bulk buttons write the same enabled field as the form's
 * switch. Choosing how a reward is fulfilled changes the form itself, as one input exists for only
 * one of the two ways.
 */
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  BooleanField,
  BooleanInput,
  BulkUpdateButton,
  Create,
  Datagrid,
  Edit,
  FormDataConsumer,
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
import type { RequestBody, Row } from '../api/answers.js';
import { yesOrNo } from '../shared/choices.js';
import { RecordLink } from '../shared/record_link.js';
import { RowCheckboxNames } from '../shared/row_checkbox_names.js';
import { SaveToolbar } from '../shared/save_toolbar.js';
import { PictureInput } from './picture_input.js';

// The catalogue's rewards as members see them at their next load, each in a category, fulfilled
// from the stock or through Tremendous. The server refuses what the app cannot draw; the form says
// so by the field.

const colour = { helperText: '#RRGGBB or #AARRGGBB' };

/**
 * Fills a new reward's form; on the edit page the values of the loaded record win over these.
 * Category, name, face value and price have no default, so they must be entered before saving. The
 * face value's background has eight digits, so its first pair is the opacity: CC is 204 of 255,
 * which makes black at 80 percent.
 */
const rewardDefaults: Partial<RequestBody<'/api/admin/rewards', 'post'>> = {
  currency: 'USD',
  return_percentage: 0,
  points_color: '#FFFFFF',
  face_value_color: '#FFFFFF',
  face_value_bgcolor: '#CC000000',
  overlay_required: true,
  position: 0,
  enabled: true,
  fulfilment: 'stock',
  tremendous_product_id: null,
  low_stock_threshold: 10,
};

/**
 * The country code comes first so that categories of the same name in different countries can be
 * told apart, as in "US: Games" and "FR: Games". The form and the list's filter share it.
 */
const categoryName = (category: Row<'/api/admin/categories'>) => `${category.country_code}: ${category.name}`;

/**
 * The product id is drawn only while fulfilment is "tremendous". FormDataConsumer redraws as the
 * form changes, so the input and its required rule come and go with that choice, and a reward from
 * the stock can be saved without an id. Points back is a fraction: five percent is entered as
 * 0.05, not 5. The form's own rules test only that a value is present; picture and switches carry
 * no rule.
 */
const RewardForm = () => (
  <SimpleForm defaultValues={rewardDefaults} toolbar={<SaveToolbar />}>
    <ReferenceInput source="category_id" reference="categories">
      <SelectInput optionText={categoryName} validate={required()} />
    </ReferenceInput>
    <TextInput source="name" validate={required()} />
    <PictureInput source="image" />
    <NumberInput source="face_value" validate={required()} />
    <TextInput source="currency" label="Currency (as USD)" validate={required()} />
    <NumberInput source="points" label="Price in Zibs" validate={required()} />
    <NumberInput source="return_percentage" label="Points back (0 to 1)" validate={required()} />
    <TextInput source="points_color" label="Colour of the price" {...colour} validate={required()} />
    <TextInput source="face_value_color" label="Colour of the face value" {...colour} validate={required()} />
    <TextInput
      source="face_value_bgcolor"
      label="Background of the face value"
      {...colour}
      validate={required()}
    />
    <BooleanInput source="overlay_required" label="Write face value and price over the picture" />
    <NumberInput source="position" validate={required()} />
    <BooleanInput source="enabled" label="Offered to members" />
    <SelectInput
      source="fulfilment"
      choices={[
        { id: 'stock', name: 'From the stock of codes' },
        { id: 'tremendous', name: 'Through Tremendous' },
      ]}
      validate={required()}
    />
    <FormDataConsumer>
      {({ formData }) =>
        formData.fulfilment === 'tremendous' ? (
          <TextInput source="tremendous_product_id" label="Tremendous product id" validate={required()} />
        ) : null
      }
    </FormDataConsumer>
    <NumberInput source="low_stock_threshold" label="Warn below this many codes" validate={required()} />
  </SimpleForm>
);

/** What an admin does to many rewards at once: offer them to members or withdraw them, with undo. */
const RewardBulkActions = () => (
  <>
    <BulkUpdateButton label="Offer to members" data={{ enabled: true }} icon={<VisibilityIcon />} />
    <BulkUpdateButton label="Withdraw from members" data={{ enabled: false }} icon={<VisibilityOffIcon />} />
  </>
);

/**
 * The offered filter holds the strings "true" or "false", so "Withdrawn" is a real choice, while
 * leaving it empty filters nothing. The bulk buttons act on the ticked rows and send only the
 * enabled field, leaving the other fields out of the update.
 */
export const RewardList = () => (
  <List
    sort={{ field: 'id', order: 'DESC' }}
    perPage={25}
    filters={[
      <ReferenceInput key="category_id" source="category_id" reference="categories" alwaysOn>
        <SelectInput optionText={categoryName} label="Category" />
      </ReferenceInput>,
      <SelectInput
        key="enabled"
        source="enabled"
        label="Offered"
        choices={yesOrNo('Offered to members', 'Withdrawn')}
        alwaysOn
      />,
    ]}
  >
    <RowCheckboxNames />
    <Datagrid rowClick="edit" bulkActionButtons={<RewardBulkActions />}>
      <RecordLink source="id" to="edit" />
      <ReferenceField source="category_id" reference="categories" />
      <TextField source="name" />
      <NumberField source="face_value" />
      <TextField source="currency" />
      <NumberField source="points" />
      <TextField source="fulfilment" />
      <BooleanField source="enabled" />
    </Datagrid>
  </List>
);
/**
 * Returns to the list after saving, where react-admin would by default open the new record's edit
 * page.
 */
export const RewardCreate = () => (
  <Create redirect="list" title="New reward">
    <RewardForm />
  </Create>
);
/**
 * Pessimistic mode waits for the server's answer before leaving the page, so a refusal finds the
 * form still open and can be shown by its field. In react-admin's default undoable mode the page
 * would already have moved on.
 */
export const RewardEdit = () => (
  <Edit mutationMode="pessimistic" title="Reward">
    <RewardForm />
  </Edit>
);
