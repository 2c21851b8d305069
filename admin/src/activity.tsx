import { Typography } from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  NumberField,
  SelectInput,
  TextField,
  TextInput,
} from 'react-admin';

// What happened: the offer networks' callbacks with their outcome, and every operator write.

export const CallbackList = () => (
  <List
    filters={[
      <SelectInput
        key="network"
        source="network"
        alwaysOn
        choices={[
          { id: 'ayet', name: 'ayeT-Studios' },
          { id: 'tapjoy', name: 'Tapjoy' },
        ]}
      />,
      <SelectInput
        key="outcome"
        source="outcome"
        choices={[
          'credited',
          'repeated',
          'reversed',
          'nothing-to-reverse',
          'nothing-to-credit',
          'refused',
        ].map((id) => ({
          id,
          name: id,
        }))}
      />,
    ]}
  >
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="created_at" label="When" showTime sortable={false} />
      <TextField source="network" sortable={false} />
      <TextField source="transaction_id" label="Transaction" sortable={false} />
      <TextField source="user_id" label="Member" sortable={false} />
      <NumberField source="amount" label="Zibs" sortable={false} />
      <TextField source="outcome" sortable={false} />
      <TextField source="reason" sortable={false} />
    </Datagrid>
  </List>
);

/** A record before or after a write, small and wrapped so the table fits the screen. */
const Snapshot = ({ json }: { json: string | null }) => (
  <Typography
    component="code"
    sx={{
      fontFamily: 'monospace',
      fontSize: '0.75rem',
      wordBreak: 'break-all',
      display: 'block',
      maxWidth: 360,
    }}
  >
    {json ?? ''}
  </Typography>
);

export const AuditList = () => (
  <List
    filters={[
      <TextInput key="action" source="action" label="Action (as order.refund)" alwaysOn />,
      <TextInput key="subject_id" source="subject_id" label="Subject id" />,
    ]}
  >
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="created_at" label="When" showTime sortable={false} />
      <TextField source="operator_email" label="Operator" sortable={false} />
      <TextField source="ip" label="From" sortable={false} />
      <TextField source="action" sortable={false} />
      <FunctionField
        label="Subject"
        render={(entry: { subject_type: string; subject_id: string }) => (
          <Typography variant="body2" sx={{ wordBreak: 'break-all', maxWidth: 200 }}>
            {entry.subject_type} {entry.subject_id}
          </Typography>
        )}
      />
      <FunctionField
        label="Before"
        render={(entry: { before: string | null }) => <Snapshot json={entry.before} />}
      />
      <FunctionField
        label="After"
        render={(entry: { after: string | null }) => <Snapshot json={entry.after} />}
      />
    </Datagrid>
  </List>
);
