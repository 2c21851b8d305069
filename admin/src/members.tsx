import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField as MuiTextField,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  Datagrid,
  DateField,
  List,
  NumberField,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  useNotify,
  usePermissions,
  useRecordContext,
  useRedirect,
  useRefresh,
} from 'react-admin';
import { ActionButton } from './action_button.js';
import { api, formatTime } from './api.js';

export const MemberList = () => (
  <List
    filters={[<TextInput key="q" source="q" label="E-mail, id, phone or invitation code" alwaysOn />]}
    exporter={false}
  >
    <Datagrid rowClick="show" bulkActionButtons={false}>
      <TextField source="id" sortable={false} />
      <TextField source="email" sortable={false} />
      <TextField source="phone_number" sortable={false} />
      <NumberField source="points" label="Zibs" sortable={false} />
      <TextField source="referral_code" label="Invitation code" sortable={false} />
      <DateField source="suspended_at" label="Suspended" sortable={false} />
      <DateField source="created_at" label="Joined" sortable={false} />
    </Datagrid>
  </List>
);

interface MemberRecord {
  id: number;
  points: number;
  suspended_at: number | null;
  suspension_reason: string | null;
  deleted_at: number | null;
  ledger: { id: number; amount: number; kind: string; note: string | null; created_at: number }[];
  orders: { id: number; reward_id: number; points: number; status: string; created_at: number }[];
  verifications: {
    id: number;
    type: number;
    identifier: string;
    created_at: number;
    consumed_at: number | null;
  }[];
  referrals: { referee_id: number; referrer_id: number; created_at: number }[];
  sessions: { id: number; created_at: number; last_seen_at: number | null; revoked_at: number | null }[];
  notes: { id: number; body: string; operator_email: string; created_at: number }[];
}

/** A dialog with text fields that sends one write; a refusal's message stays in the dialog. */
function FormDialog({
  label,
  title,
  fields,
  send,
  done,
}: {
  label: string;
  title: string;
  fields: { name: string; label: string; type?: string }[];
  send: (values: Record<string, string>) => Promise<unknown>;
  done: string;
}) {
  const [open, setOpen] = useState(false);
  const [values, setValues] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  const notify = useNotify();
  const refresh = useRefresh();
  return (
    <>
      <Button variant="outlined" onClick={() => setOpen(true)}>
        {label}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={`${label}-title`}>
        <DialogTitle id={`${label}-title`}>{title}</DialogTitle>
        <DialogContent
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 360, pt: '8px !important' }}
        >
          {fields.map((field) => (
            <MuiTextField
              key={field.name}
              label={field.label}
              type={field.type ?? 'text'}
              value={values[field.name] ?? ''}
              onChange={(event) => setValues({ ...values, [field.name]: event.target.value })}
            />
          ))}
          {error ? <Typography color="error">{error}</Typography> : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button
            variant="contained"
            onClick={async () => {
              try {
                await send(values);
                setOpen(false);
                setValues({});
                setError(null);
                notify(done, { type: 'success' });
                refresh();
              } catch (failure) {
                const errors = (failure as { body?: { errors?: Record<string, string> } }).body?.errors;
                setError(
                  errors
                    ? Object.entries(errors)
                        .map(([field, message]) => `${field}: ${message}`)
                        .join(' ')
                    : (failure as Error).message,
                );
              }
            }}
          >
            Save
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function MemberActions() {
  const member = useRecordContext<MemberRecord>();
  const { permissions } = usePermissions<'admin' | 'support'>();
  const redirect = useRedirect();
  if (!member || member.deleted_at !== null) return null;
  const admin = permissions === 'admin';
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1 }}>
      <FormDialog
        label="Add note"
        title="Note about this member"
        fields={[{ name: 'body', label: 'Note' }]}
        done="Note added."
        send={(v) => api('POST', `/members/${member.id}/notes`, { body: v.body ?? '' })}
      />
      {admin ? (
        <FormDialog
          label="Adjust balance"
          title="Adjust the balance"
          fields={[
            { name: 'amount', label: 'Zibs (negative to take)', type: 'number' },
            { name: 'reason', label: 'Reason' },
          ]}
          done="Balance adjusted."
          send={(v) =>
            api('POST', `/members/${member.id}/adjustments`, {
              amount: Number(v.amount),
              reason: v.reason ?? '',
            })
          }
        />
      ) : null}
      {admin && member.suspended_at === null ? (
        <FormDialog
          label="Suspend"
          title="Suspend this member"
          fields={[{ name: 'reason', label: 'Reason' }]}
          done="Member suspended; their sessions have ended."
          send={(v) => api('POST', `/members/${member.id}/suspension`, { reason: v.reason ?? '' })}
        />
      ) : null}
      {admin && member.suspended_at !== null ? (
        <ActionButton
          label="Lift suspension"
          done="Suspension lifted."
          run={() => api('DELETE', `/members/${member.id}/suspension`)}
        />
      ) : null}
      {admin ? (
        <ActionButton
          label="Delete member"
          color="error"
          confirm="Delete this member? Their personal data is erased for good; the ledger stays without a name."
          done="Member deleted."
          run={async () => {
            await api('DELETE', `/members/${member.id}`);
            redirect('list', 'members');
          }}
        />
      ) : null}
    </Box>
  );
}

function Rows<T>({
  title,
  rows,
  columns,
}: {
  title: string;
  rows: T[];
  columns: [string, (row: T) => string | number][];
}) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="subtitle2">{title}</Typography>
      <Table size="small" aria-label={title}>
        <TableHead>
          <TableRow>
            {columns.map(([name]) => (
              <TableCell key={name}>{name}</TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown as they came, never reordered
            <TableRow key={index}>
              {columns.map(([name, value]) => (
                <TableCell key={name}>{value(row)}</TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

function MemberHistory() {
  const member = useRecordContext<MemberRecord>();
  // The list's row stands in for the member until the member itself has loaded.
  if (!member?.ledger) return null;
  return (
    <Box>
      {member.suspended_at !== null ? (
        <Typography color="error">
          Suspended {formatTime(member.suspended_at)}: {member.suspension_reason}
        </Typography>
      ) : null}
      <Rows
        title="Notes"
        rows={member.notes}
        columns={[
          ['When', (n) => formatTime(n.created_at)],
          ['By', (n) => n.operator_email],
          ['Note', (n) => n.body],
        ]}
      />
      <Rows
        title="Ledger"
        rows={member.ledger}
        columns={[
          ['When', (e) => formatTime(e.created_at)],
          ['Kind', (e) => e.kind],
          ['Zibs', (e) => e.amount],
          ['Reason', (e) => e.note ?? ''],
        ]}
      />
      <Rows
        title="Orders"
        rows={member.orders}
        columns={[
          ['Order', (o) => o.id],
          ['Reward', (o) => o.reward_id],
          ['Zibs', (o) => o.points],
          ['Status', (o) => o.status],
          ['When', (o) => formatTime(o.created_at)],
        ]}
      />
      <Rows
        title="Verifications"
        rows={member.verifications}
        columns={[
          ['Kind', (v) => (v.type === 2 ? 'phone' : 'e-mail')],
          ['For', (v) => v.identifier],
          ['Asked', (v) => formatTime(v.created_at)],
          ['Confirmed', (v) => formatTime(v.consumed_at)],
        ]}
      />
      <Rows
        title="Referrals"
        rows={member.referrals}
        columns={[
          ['Referrer', (r) => r.referrer_id],
          ['Referee', (r) => r.referee_id],
          ['When', (r) => formatTime(r.created_at)],
        ]}
      />
      <Rows
        title="Sessions"
        rows={member.sessions}
        columns={[
          ['Started', (s) => formatTime(s.created_at)],
          ['Last used', (s) => formatTime(s.last_seen_at)],
          ['Ended', (s) => formatTime(s.revoked_at)],
        ]}
      />
    </Box>
  );
}

const MemberTitle = () => {
  const member = useRecordContext<MemberRecord>();
  return <>Member {member?.id ?? ''}</>;
};

export const MemberShow = () => (
  <Show title={<MemberTitle />}>
    <SimpleShowLayout>
      <TextField source="id" />
      <TextField source="email" />
      <TextField source="first_name" />
      <TextField source="last_name" />
      <TextField source="phone_number" />
      <NumberField source="points" label="Zibs" />
      <TextField source="referral_code" label="Invitation code" />
      <DateField source="created_at" label="Joined" showTime />
      <MemberActions />
      <MemberHistory />
    </SimpleShowLayout>
  </Show>
);
