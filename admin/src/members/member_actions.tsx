/*
 * Draws the buttons an operator can use on the member in the surrounding record context. Each one
 * opens a form or runs an action that sends a single request under that member's path, and the
 * member's state and the operator's role decide which are drawn.
 */
import { Box } from '@mui/material';
import { usePermissions, useRecordContext, useRedirect } from 'react-admin';
import { api } from '../api/api.js';
import { ActionButton } from '../shared/action_button.js';
import { FormDialog } from '../shared/form_dialog.js';
import type { MemberRecord } from './member_record.js';

// What an operator does to a member: notes (support too), and for admins balance adjustments,
// suspension and deletion.

export function MemberActions() {
  const member = useRecordContext<MemberRecord>();
  const { permissions } = usePermissions<'admin' | 'support'>();
  const redirect = useRedirect();
  // Compares strictly with null, so a record without the deleted_at field is treated like a
  // deleted member and gets no buttons.
  if (!member || member.deleted_at !== null) return null;
  // False while permissions are still loading, so until then only the note button is offered.
  const admin = permissions === 'admin';
  // Suspend and Lift suspension test suspended_at in opposite ways, so an admin sees exactly one
  // of them. The amount from the form is turned into a number before sending: "-50" goes out as
  // -50 and takes 50 from the balance.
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
            // Awaited so that a failed request throws before the redirect, leaving the operator on
            // the member's page.
            await api('DELETE', `/members/${member.id}`);
            // Runs only after the deletion succeeded, and leaves the deleted member's page for the
            // list.
            redirect('list', 'members');
          }}
        />
      ) : null}
    </Box>
  );
}
