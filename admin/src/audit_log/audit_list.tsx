/*
 * Draws the audit log as a react-admin list, highest id first, in a grid without row clicks or
 * bulk actions, so entries can be read here but not opened or changed. The list fetches the rows
 * and its filters narrow them. Three columns are drawn from the whole entry because each combines
 * two fields. The last of these hands the before and after JSON strings to AuditChanges, which
 * parses and compares them.
 */
import { Box, Typography } from '@mui/material';
import { Datagrid, DateField, FunctionField, List, TextField, TextInput } from 'react-admin';
import type { Row } from '../api/answers.js';
import { filtersAndExport } from '../shared/export_button.js';
import { periodFilters } from '../shared/period_filters.js';
import { AuditChanges } from './audit_changes.js';

// Every operator write and every sign-in, enrolment, password change, lock and act of the operator
// command, by action and subject, each as the fields it changed.

type AuditEntry = Row<'/api/admin/audit-log'>;

/**
 * Only columns with a source offer sorting in their header, so Subject and Change have none, while
 * Operator sorts by operator_email.
 */
export const AuditList = () => (
  <List
    actions={filtersAndExport}
    sort={{ field: 'id', order: 'DESC' }}
    filters={[
      <TextInput key="action" source="action" label="Action (as order.refund)" alwaysOn />,
      <TextInput key="subject_id" source="subject_id" label="Subject id" />,
      ...periodFilters,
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
