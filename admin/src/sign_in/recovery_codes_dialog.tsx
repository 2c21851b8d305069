import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { takeRecoveryCodes } from '../api/auth_provider.js';

/**
 * The recovery codes of an enrolment, shown once after the first sign-in: each stands in for the
 * authenticator at one sign-in. The server keeps only their hashes, so they cannot be shown again.
 */
export function RecoveryCodesDialog() {
  const [codes, setCodes] = useState(() => takeRecoveryCodes());
  if (!codes) return null;
  return (
    <Dialog open aria-labelledby="recovery-codes-title" maxWidth="xs" fullWidth>
      <DialogTitle id="recovery-codes-title">Your recovery codes</DialogTitle>
      <DialogContent>
        <Alert severity="warning" sx={{ mb: 2 }}>
          Keep these codes somewhere safe, away from your phone. If you lose the authenticator app, sign in
          with one of them in place of its code; each works once. They are shown only now.
        </Alert>
        <Box
          component="ol"
          data-testid="recovery-codes"
          sx={{ fontFamily: 'monospace', fontSize: '1.1rem', columns: 2, m: 0, pl: 4 }}
        >
          {codes.map((code) => (
            <li key={code}>{code}</li>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void navigator.clipboard?.writeText(codes.join('\n')).catch(() => undefined)}>
          Copy
        </Button>
        <Button variant="contained" onClick={() => setCodes(null)}>
          I have kept them
        </Button>
      </DialogActions>
    </Dialog>
  );
}
