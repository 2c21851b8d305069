import { Box, Typography } from '@mui/material';
import {
  Datagrid,
  DateField,
  FilterButton,
  FunctionField,
  List,
  NumberField,
  SelectInput,
  TextField,
  TextInput,
  TopToolbar,
} from 'react-admin';
import { ExportAllButton } from './export_button.js';

// What happened: the offer networks' callbacks with their outcome, and every operator write.

const actions = (
  <TopToolbar>
    <FilterButton />
    <ExportAllButton />
  </TopToolbar>
);

export const CallbackList = () => (
  <List
    actions={actions}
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

/** How much of a record before or after a write shows at first: the rest opens on demand. */
const snapshotPreview = 80;

/**
 * A record before or after a write, small and wrapped so the table fits the screen; a long one
 * shows its start, and the whole of it opens in place (a disclosure, by keyboard too).
 */
function Snapshot({ json }: { json: string | null }) {
  const code = { fontFamily: 'monospace', fontSize: '0.75rem', overflowWrap: 'anywhere' } as const;
  if (!json) return null;
  if (json.length <= snapshotPreview) {
    return (
      <Typography component="code" sx={{ ...code, display: 'block' }}>
        {json}
      </Typography>
    );
  }
  return (
    <Box component="details" sx={{ minWidth: 160 }}>
      <Typography component="summary" sx={{ ...code, cursor: 'pointer' }}>
        {json.slice(0, snapshotPreview)}…
      </Typography>
      <Typography component="code" sx={{ ...code, display: 'block' }}>
        {json}
      </Typography>
    </Box>
  );
}

export const AuditList = () => (
  <List
    actions={actions}
    filters={[
      <TextInput key="action" source="action" label="Action (as order.refund)" alwaysOn />,
      <TextInput key="subject_id" source="subject_id" label="Subject id" />,
    ]}
  >
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="created_at" label="When" showTime sortable={false} />
      <FunctionField
        label="Operator"
        render={(entry: { operator_email: string; ip: string }) => (
          <Box sx={{ overflowWrap: 'anywhere', minWidth: 120 }}>
            {entry.operator_email}
            <Typography variant="caption" component="div" color="text.secondary">
              from {entry.ip}
            </Typography>
          </Box>
        )}
      />
      <TextField source="action" sortable={false} />
      <FunctionField
        label="Subject"
        render={(entry: { subject_type: string; subject_id: string }) => (
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere', minWidth: 80 }}>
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
