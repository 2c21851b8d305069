import {
  BooleanField,
  Create,
  Datagrid,
  DateField,
  List,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useGetIdentity,
  useNotify,
  useRecordContext,
  useRedirect,
} from 'react-admin';
import { ActionButton } from './action_button.js';
import { api } from './api.js';

// Operators, for admins: as the server's command, add one (whose one-time password is shown once,
// to hand over), disable one (their sessions end), or lift the lock that failed sign-ins put on one.

function DisableButton() {
  const operator = useRecordContext<{ id: number; email: string; disabled_at: number | null }>();
  const { identity } = useGetIdentity();
  // No one disables themselves (the server refuses it too): the console would lock them out.
  if (!operator || operator.disabled_at !== null || identity?.id === operator.id) return null;
  return (
    <ActionButton
      label="Disable"
      color="error"
      confirm={`Disable ${operator.email}? Their sessions end at once.`}
      done={`${operator.email} is disabled.`}
      run={() => api('POST', `/operators/${operator.id}/disable`)}
    />
  );
}

function UnlockButton() {
  const operator = useRecordContext<{ id: number; email: string; locked_until: number | null }>();
  if (!operator || operator.locked_until === null) return null;
  return (
    <ActionButton
      label="Unlock"
      color="warning"
      confirm={`Unlock ${operator.email}? They can sign in again at once.`}
      done={`${operator.email} is unlocked.`}
      run={() => api('POST', `/operators/${operator.id}/unlock`)}
    />
  );
}

export const OperatorList = () => (
  <List pagination={false} exporter={false}>
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <TextField source="email" />
      <TextField source="role" />
      <BooleanField source="enrolled" label="Second factor enrolled" />
      <DateField source="disabled_at" label="Disabled" />
      <DateField source="created_at" label="Added" />
      <DateField source="locked_until" label="Locked until" showTime />
      <UnlockButton />
      <DisableButton />
    </Datagrid>
  </List>
);

export function OperatorCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  return (
    <Create
      title="New operator"
      mutationOptions={{
        onSuccess: (created) => {
          const operator = created as unknown as { email: string; one_time_password: string };
          // Shown once, until closed: the server keeps only its hash.
          notify(`One-time password for ${operator.email}: ${operator.one_time_password}`, {
            type: 'info',
            autoHideDuration: null,
          });
          redirect('list', 'operators');
        },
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
  );
}
