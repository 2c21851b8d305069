import { Button } from '@mui/material';
import { useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';

/** A button that runs one write of the admin API, then tells its outcome and reloads the page's data. */
export function ActionButton({
  label,
  run,
  done,
  confirm,
  color = 'primary',
}: {
  label: string;
  run: () => Promise<unknown>;
  done: string;
  confirm?: string;
  color?: 'primary' | 'error' | 'warning';
}) {
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  return (
    <Button
      variant="outlined"
      color={color}
      disabled={busy}
      onClick={async () => {
        if (confirm && !window.confirm(confirm)) return;
        setBusy(true);
        try {
          await run();
          notify(done, { type: 'success' });
          refresh();
        } catch (error) {
          notify((error as Error).message, { type: 'error' });
        } finally {
          setBusy(false);
        }
      }}
    >
      {label}
    </Button>
  );
}
