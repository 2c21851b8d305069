import { Datagrid, DateField, List, NumberField, TextField, TextInput } from 'react-admin';
import { RecordLink } from './record_link.js';

export const MemberList = () => (
  <List
    filters={[<TextInput key="q" source="q" label="E-mail, id, phone or invitation code" alwaysOn />]}
    exporter={false}
  >
    <Datagrid rowClick="show" bulkActionButtons={false}>
      <RecordLink source="email" sortable={false} />
      <TextField source="id" sortable={false} />
      <TextField source="phone_number" sortable={false} />
      <NumberField source="points" label="Zibs" sortable={false} />
      <TextField source="referral_code" label="Invitation code" sortable={false} />
      <DateField source="suspended_at" label="Suspended" sortable={false} />
      <DateField source="created_at" label="Joined" sortable={false} />
    </Datagrid>
  </List>
);
