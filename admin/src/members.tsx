import { Datagrid, DateField, List, NumberField, SelectInput, TextField, TextInput } from 'react-admin';
import { yesOrNo } from './choices.js';
import { RecordLink } from './record_link.js';

export const MemberList = () => (
  <List
    filters={[
      <TextInput key="q" source="q" label="E-mail, id, phone or invitation code" alwaysOn />,
      <SelectInput
        key="suspended"
        source="suspended"
        label="Suspension"
        choices={yesOrNo('Suspended', 'Not suspended')}
        alwaysOn
      />,
    ]}
    sort={{ field: 'id', order: 'DESC' }}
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
