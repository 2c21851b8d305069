import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import {
  BooleanField,
  Create,
  Datagrid,
  DateField,
  FunctionField,
  List,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useGetIdentity,
  useRecordContext,
  useRedirect,
} from 'react-admin';
import type { Answer, Row } from '../api/answers.js';
import { api, formatTime } from '../api/api.js';
import { ActionButton } from '../shared/action_button.js';

// Operators, for admins: as the server's command, add one (whose one-time password is shown once,
// to hand over), disable one (their sessions end), or lift the lock that failed sign-ins put on one;
// and for another operator, end their sessions or reset their second factor (a lost phone).

type OperatorRow = Row<'/api/admin/operators'>;
/** A new operator, with the one-time password the server answers this once. */
type NewOperator = Answer<'/api/admin/operators', 'post'>;

/** An operator other than the one signed in: no one ends their own sessions or resets their own factor. */
function useOtherOperator() {
  const operator = useRecordContext<OperatorRow>();
  const { identity } = useGetIdentity();
  return operator && identity?.id !== operator.id ? operator : null;
}

function EndSessionsButton() {
  const operator = useOtherOperator();
  if (!operator || operator.open_sessions === 0) return null;
  return (
    <ActionButton
      label="End sessions"
      color="warning"
      confirm={{ title: `End every session of ${operator.email}?`, text: 'They must sign in again.' }}
      done={`The sessions of ${operator.email} have ended.`}
      run={() => api('POST', `/operators/${operator.id}/end-sessions`)}
    />
  );
}

function ResetSecondFactorButton() {
  const operator = useOtherOperator();
  if (!operator?.enrolled) return null;
  return (
    <ActionButton
      label="Reset second factor"
      color="error"
      confirm={{
        title: `Reset the second factor of ${operator.email}?`,
        text: 'Their authenticator and recovery codes stop working and their sessions end; at the next sign-in, with their password, they add a new one.',
      }}
      done={`The second factor of ${operator.email} is reset.`}
      run={() => api('POST', `/operators/${operator.id}/reset-2fa`)}
    />
  );
}

function DisableButton() {
  const operator = useRecordContext<OperatorRow>();
  const { identity } = useGetIdentity();
  // No one disables themselves (the server refuses it too): the console would lock them out.
  if (!operator || operator.disabled_at !== null || identity?.id === operator.id) return null;
  return (
    <ActionButton
      label="Disable"
      color="error"
      confirm={{ title: `Disable ${operator.email}?`, text: 'Their sessions end at once.' }}
      done={`${operator.email} is disabled.`}
      run={() => api('POST', `/operators/${operator.id}/disable`)}
    />
  );
}

function UnlockButton() {
  const operator = useRecordContext<OperatorRow>();
  if (!operator || operator.locked_until === null) return null;
  return (
    <ActionButton
      label="Unlock"
      color="warning"
      confirm={{ title: `Unlock ${operator.email}?`, text: 'They can sign in again at once.' }}
      done={`${operator.email} is unlocked.`}
      run={() => api('POST', `/operators/${operator.id}/unlock`)}
    />
  );
}

export const OperatorList = () => (
  <List exporter={false} sort={{ field: 'created_at', order: 'ASC' }} perPage={25}>
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <TextField source="email" sx={{ overflowWrap: 'anywhere' }} />
      <TextField source="role" />
      <BooleanField source="enrolled" label="Second factor enrolled" />
      <DateField source="disabled_at" label="Disabled" />
      <DateField source="created_at" label="Added" />
      <DateField source="locked_until" label="Locked until" showTime />
      <FunctionField<OperatorRow>
        label="Sessions"
        render={(operator) => (
          <>
            {operator.open_sessions} open
            <Typography variant="caption" component="div" color="text.secondary">
              last sign-in{' '}
              {operator.last_signed_in_at === null ? 'never' : formatTime(operator.last_signed_in_at)}
            </Typography>
          </>
        )}
      />
      {/* Stacked, so the table fits 1024 pixels whatever an operator's state offers. */}
      <FunctionField
        label="Actions"
        render={() => (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
            <UnlockButton />
            <EndSessionsButton />
            <ResetSecondFactorButton />
            <DisableButton />
          </Box>
        )}
      />
    </Datagrid>
  </List>
);

/** The new operator's password, shown once: it stays until the admin closes it on purpose. */
function OneTimePasswordDialog({ operator, onClose }: { operator: NewOperator; onClose: () => void }) {
  const [copied, setCopied] = useState<'yes' | 'failed' | null>(null);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(operator.one_time_password);
      setCopied('yes');
    } catch {
      setCopied('failed');
    }
  };
  return (
    <Dialog
      open
      // A click beside it or Escape would lose the password for good: only the button closes it.
      onClose={() => undefined}
      disableEscapeKeyDown
      aria-labelledby="one-time-password-title"
      aria-describedby="one-time-password-text"
    >
      <DialogTitle id="one-time-password-title">One-time password for {operator.email}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id="one-time-password-text">
          Hand it to them: they sign in with it once and choose their own. It is shown only now.
        </Typography>
        <Typography
          component="output"
          data-testid="one-time-password"
          sx={{ fontFamily: 'monospace', fontSize: '1.25rem', wordBreak: 'break-all' }}
        >
          {operator.one_time_password}
        </Typography>
        <Typography role="status" variant="body2" color={copied === 'failed' ? 'error' : 'text.secondary'}>
          {copied === 'yes'
            ? 'Copied.'
            : copied === 'failed'
              ? 'The browser did not let the console copy it: select the password and copy it by hand.'
              : ''}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={copy}>
          Copy password
        </Button>
        <Button variant="contained" onClick={onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function OperatorCreate() {
  const redirect = useRedirect();
  const [created, setCreated] = useState<NewOperator | null>(null);
  return (
    <>
      <Create
        title="New operator"
        mutationOptions={{
          onSuccess: (operator) =>
            // Shown once: the server keeps only its hash.
            setCreated(operator as unknown as NewOperator),
        }}
      >
        <SimpleForm defaultValues={{ role: 'support' }}>
          <TextInput source="email" label="E-mail" type="email" validate={required()} />
          <SelectInput
            source="role"
            choices={[
              { id: 'support', name: 'Support' },
              { id: 'admin', name: 'Admin' },
            ]}
            validate={required()}
          />
        </SimpleForm>
      </Create>
      {created ? (
        <OneTimePasswordDialog operator={created} onClose={() => redirect('list', 'operators')} />
      ) : null}
    </>
  );
}
