/*
 * Lists the settings with their current and environment's values, and edits one at a time. Three
 * kinds of value must stay apart: text is an override, an empty string is an override meaning
 * none, and null removes the override. The edit form produces the first two, and ResetButton sends
 * the third. Title, input and reset button take their setting from react-admin's record context,
 * so they work only inside a list row or the edit page.
 */
import { Box, Typography } from '@mui/material';
import {
  Datagrid,
  Edit,
  EditButton,
  FunctionField,
  List,
  SimpleForm,
  TextInput,
  useRecordContext,
} from 'react-admin';
import type { Row } from '../api/answers.js';
import { api, formatTime } from '../api/api.js';
import { ActionButton } from '../shared/action_button.js';
import { SaveToolbar } from '../shared/save_toolbar.js';

// The business settings (points, check-in rules, app versions, update texts), for admins: each
// with the environment's value, an override in force in every server within seconds, and a reset.
// Labels, kinds and the settings themselves come from the server's answer, of the route's own type.

type Setting = Row<'/api/admin/settings'>;

/**
 * Replaces only a missing value; an empty string passes through unchanged.
 */
const shown = (value: string | null) => value ?? '(none)';

/**
 * Appears only for an overridden setting, as there is nothing to take back otherwise. The null in
 * the request is what separates a reset from saving an empty field. ActionButton refreshes after
 * the write, so the row then shows the value in force and this button goes away.
 */
function ResetButton() {
  const setting = useRecordContext<Setting>();
  if (!setting?.overridden) return null;
  return (
    <ActionButton
      label="Reset"
      confirm={{
        title: `Reset ${setting.id}?`,
        text: `The environment's value (${shown(setting.environment_value)}) is in force again.`,
      }}
      done={`${setting.id} is the environment's value again.`}
      run={() => api('PUT', `/settings/${setting.id}`, { value: null })}
    />
  );
}

/**
 * Row clicks are off, which leaves the buttons of the last column as the way to act on a setting.
 * That column's render ignores its argument because both buttons find the row's setting in the
 * context. Breaking anywhere keeps a long value without spaces inside its 240 pixels.
 */
export const SettingList = () => (
  <List pagination={false} exporter={false} title="Settings">
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <FunctionField<Setting>
        label="Setting"
        render={(setting) => (
          <>
            {setting.label}
            <Typography variant="caption" component="div" color="text.secondary">
              {setting.id}
            </Typography>
          </>
        )}
      />
      <FunctionField<Setting>
        label="Value"
        render={(setting) => (
          <Box sx={{ overflowWrap: 'anywhere', maxWidth: 240 }}>
            {shown(setting.value)}
            {setting.overridden ? (
              <Typography variant="caption" component="div" color="text.secondary">
                Changed {formatTime(setting.updated_at)}
              </Typography>
            ) : null}
          </Box>
        )}
      />
      <FunctionField<Setting>
        label="Environment's value"
        render={(setting) => (
          <Box sx={{ overflowWrap: 'anywhere', maxWidth: 240 }}>{shown(setting.environment_value)}</Box>
        )}
      />
      <FunctionField
        label="Actions"
        render={() => (
          <Box sx={{ display: 'flex', gap: 1, whiteSpace: 'nowrap' }}>
            <EditButton label="Change" />
            <ResetButton />
          </Box>
        )}
      />
    </Datagrid>
  </List>
);

/**
 * Shows a plain word until the setting has loaded, then its label with the id in brackets.
 */
function SettingTitle() {
  const setting = useRecordContext<Setting>();
  return <span>{setting ? `${setting.label} (${setting.id})` : 'Setting'}</span>;
}

/**
 * Shapes the single input by the setting's kind: "text" gets several lines, "count" asks touch
 * devices for a numeric keyboard but still yields a string, and others get one plain line. The
 * custom parse matters because react-admin by default turns an emptied text input into null, the
 * value that means reset here. The format does the opposite job, showing a null value as an empty
 * field.
 */
function ValueInput() {
  const setting = useRecordContext<Setting>();
  if (!setting) return null;
  // For an optional setting whose environment's value is null, this reads "The environment's
  // value: (none). Leave empty for none." before the closing sentence.
  const help = `The environment's value: ${shown(setting.environment_value)}.${setting.optional ? ' Leave empty for none.' : ''} It is in force in every server within a few seconds.`;
  return (
    <TextInput
      source="value"
      label={setting.label}
      helperText={help}
      multiline={setting.kind === 'text'}
      // An empty field is an override meaning "none"; the environment's value comes back by Reset.
      parse={(value: string | null) => value ?? ''}
      format={(value: string | null) => value ?? ''}
      {...(setting.kind === 'count' ? { inputProps: { inputMode: 'numeric' } } : {})}
      fullWidth
    />
  );
}

/**
 * Waits for the server before returning to the list, so a refused value stays in the form to be
 * corrected.
 */
export const SettingEdit = () => (
  <Edit mutationMode="pessimistic" title={<SettingTitle />} redirect="list">
    <SimpleForm toolbar={<SaveToolbar />}>
      <ValueInput />
    </SimpleForm>
  </Edit>
);
