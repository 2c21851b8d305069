/*
 * Lists members in a react-admin datagrid, highest id first, with two filters that are always
 * visible and a toolbar of its own that offers a CSV export.
 */
import {
  Datagrid,
  DateField,
  FilterButton,
  List,
  NumberField,
  SelectInput,
  TextField,
  TextInput,
  TopToolbar,
} from 'react-admin';
import { yesOrNo } from '../shared/choices.js';
import { CsvExportButton } from '../shared/csv_export_button.js';
import { RecordLink } from '../shared/record_link.js';

/**
 * Replaces the toolbar that List would draw by default, so any button the list needs has to be
 * named here.
 */
const MemberListActions = () => (
  <TopToolbar>
    <FilterButton />
    <CsvExportButton list="members" />
  </TopToolbar>
);

/**
 * The built-in exporter is off because the toolbar's CsvExportButton takes its place. Clicking a
 * row opens the member's show page, and the phone number and invitation code headers offer no
 * sorting.
 */
export const MemberList = () => (
  <List
    filters={[
      <TextInput
        key="q"
        source="q"
        label="Any part of an e-mail, name, phone or invitation code; an id"
        alwaysOn
      />,
      <SelectInput
        key="suspended"
        source="suspended"
        label="Suspension"
        choices={yesOrNo('Suspended', 'Not suspended')}
        alwaysOn
      />,
    ]}
    sort={{ field: 'id', order: 'DESC' }}
    actions={<MemberListActions />}
    exporter={false}
  >
    <Datagrid rowClick="show" bulkActionButtons={false}>
      <RecordLink source="email" />
      <TextField source="id" />
      <TextField source="phone_number" sortable={false} />
      <NumberField source="points" label="Zibs" />
      <TextField source="referral_code" label="Invitation code" sortable={false} />
      <DateField source="suspended_at" label="Suspended" />
      <DateField source="created_at" label="Joined" />
    </Datagrid>
  </List>
);
