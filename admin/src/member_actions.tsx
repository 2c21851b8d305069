/*
 * Offers the writes an operator can make on the member in the current record context, choosing
 * buttons by role and by the member's state. Actions that need typed input go through FormDialog,
 * which gathers the values, sends them and then either closes and refreshes the record or shows
 * the refusal. Those without input use ActionButton. Hiding a button here only shapes the screen,
 * so the server has to make its own check of the role.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { type FormEvent, useId, useState } from 'react';
import { useNotify, usePermissions, useRecordContext, useRedirect, useRefresh } from 'react-admin';
import { ActionButton } from './action_button.js';
import { api } from './api.js';
import type { MemberRecord } from './member_record.js';

// What an operator does to a member: notes (support too), and for admins balance adjustments,
// suspension and deletion.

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
  /**
   * Must reject when the write is refused, because any resolved promise counts as success and
   * closes the dialog. Values arrive as strings even from a number field, so a caller converts
   * them itself: "-50" becomes -50 through Number.
   */
  send: (values: Record<string, string>) => Promise<unknown>;
  done: string;
}) {
  const [open, setOpen] = useState(false);
  // Holds only the fields that were typed in, keyed by name. An untouched field is absent, which
  // is why the inputs and the callers fall back to an empty string.
  const [values, setValues] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  // True while a write is under way. It disables the submit button, and a form whose submit button
  // is disabled does not submit on Enter either, so one entry is not sent twice.
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const notify = useNotify();
  const refresh = useRefresh();
  // Clears the form only after send has succeeded. A refusal leaves the dialog open with the input
  // intact, and cancelling keeps the values and the message too, so both are there when it is
  // opened again.
  const save = async () => {
    setBusy(true);
    try {
      await send(values);
      setOpen(false);
      setValues({});
      setError(null);
      notify(done, { type: 'success' });
      // Reloads the page's data so that the record shows the write, including which of the
      // suspension buttons applies.
      refresh();
    } catch (failure) {
      // A refusal may carry messages by field in its body; { amount: "too large" } is shown as
      // "amount: too large". The optional chaining covers failures without a body, such as a lost
      // connection, which fall back to the error's own message.
      const errors = (failure as { body?: { errors?: Record<string, string> } }).body?.errors;
      setError(
        errors
          ? Object.entries(errors)
              .map(([field, message]) => `${field}: ${message}`)
              .join(' ')
          : (failure as Error).message,
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button variant="outlined" onClick={() => setOpen(true)}>
        {label}
      </Button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        aria-labelledby={titleId}
        // Enter in a field sends it, as in any form.
        slotProps={{
          paper: {
            component: 'form',
            onSubmit: (event: FormEvent) => {
              // Without this the browser would submit the form itself and reload the console.
              event.preventDefault();
              // The promise can be dropped because save catches a failed send itself and shows it
              // in the dialog.
              void save();
            },
          },
        }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 360, pt: '8px !important' }}
        >
          {fields.map((field, index) => (
            <MuiTextField
              key={field.name}
              label={field.label}
              type={field.type ?? 'text'}
              autoFocus={index === 0}
              value={values[field.name] ?? ''}
              onChange={(event) => setValues({ ...values, [field.name]: event.target.value })}
            />
          ))}
          {error ? (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            Save
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

export function MemberActions() {
  const member = useRecordContext<MemberRecord>();
  const { permissions } = usePermissions<'admin' | 'support'>();
  const redirect = useRedirect();
  // Without a loaded record there is nothing to act on, and a deleted member takes no further
  // actions, not even notes.
  if (!member || member.deleted_at !== null) return null;
  // False as well while the permissions are still loading, so the admin buttons appear only once
  // the role is known.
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
          confirm={{
            title: 'Delete this member?',
            text: 'Their personal data is erased for good; the ledger stays without a name.',
          }}
          done="Member deleted."
          run={async () => {
            // Awaited so that the redirect happens only after the deletion succeeded. A refusal
            // rejects run, and the operator stays on the member's page.
            await api('DELETE', `/members/${member.id}`);
            redirect('list', 'members');
          }}
        />
      ) : null}
    </Box>
  );
}
