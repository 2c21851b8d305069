import { SaveButton, Toolbar } from 'react-admin';

/**
 * A form's toolbar without Delete: the API removes none of these records (a reward that was
 * ordered stays for its orders' sake; it is disabled instead).
 */
export const SaveToolbar = () => (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);
