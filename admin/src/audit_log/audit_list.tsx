import { Box, Typography } from '@mui/material';
import {
  Datagrid,
  DateField,
  DateInput,
  FilterButton,
  FunctionField,
  Link,
  List,
  NumberField,
  SelectInput,
  TextField,
  TextInput,
  TopToolbar,
} from 'react-admin';
import type { Row } from '../api/answers.js';
import { ExportAllButton } from '../shared/export_button.js';
import { AuditChanges } from './audit_changes.js';

// What happened: the offer networks' callbacks with their outcome, and every operator write.

type Callback = Row<'/api/admin/offer-callbacks'>;
type AuditEntry = Row<'/api/admin/audit-log'>;

/** A period of the list, from a day up to (not with) another. */
const period = [
  <DateInput key="from" source="from" label="From" />,
  <DateInput key="to" source="to" label="Before" />,
];

const actions = (
  <TopToolbar>
    <FilterButton />
    <ExportAllButton />
  </TopToolbar>
);

export const CallbackList = () => (
  <List
    actions={actions}
    sort={{ field: 'id', order: 'DESC' }}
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
          'held',
          'member-deleted',
          'refused',
        ].map((id) => ({
          id,
          name: id,
        }))}
      />,
      ...period,
    ]}
  >
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="created_at" label="When" showTime />
      <TextField source="network" />
      <TextField source="transaction_id" label="Transaction" sortable={false} />
      <FunctionField
        label="Member"
        source="user_id"
        render={(callback: Callback) =>
          callback.user_id === null ? (
            ''
          ) : (
            <Link to={`/members/${callback.user_id}/show`}>Member {callback.user_id}</Link>
          )
        }
      />
      <NumberField source="amount" label="Zibs" />
      <TextField source="outcome" />
      <TextField source="reason" sortable={false} />
    </Datagrid>
  </List>
);

export const AuditList = () => (
  <List
    actions={actions}
    sort={{ field: 'id', order: 'DESC' }}
    filters={[
      <TextInput key="action" source="action" label="Action (as order.refund)" alwaysOn />,
      <TextInput key="subject_id" source="subject_id" label="Subject id" />,
      ...period,
    ]}
  >
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="created_at" label="When" showTime />
      <FunctionField
        label="Operator"
        source="operator_email"
        render={(entry: AuditEntry) => (
          <Box sx={{ overflowWrap: 'anywhere' }}>
            {entry.operator_email}
            <Typography variant="caption" component="div" color="text.secondary">
              from {entry.ip}
            </Typography>
          </Box>
        )}
      />
      <TextField source="action" />
      <FunctionField
        label="Subject"
        render={(entry: AuditEntry) => (
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {entry.subject_type} {entry.subject_id}
          </Typography>
        )}
      />
      <FunctionField
        label="Change"
        render={(entry: AuditEntry) => (
          <Box sx={{ minWidth: 180 }}>
            <AuditChanges before={entry.before} after={entry.after} />
          </Box>
        )}
      />
    </Datagrid>
  </List>
);
