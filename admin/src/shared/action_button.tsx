import { Button } from '@mui/material';
import { useState } from 'react';
import { Confirm, useNotify, useRefresh } from 'react-admin';

/**
 * A button that runs one write of the admin API, then tells its outcome and reloads the page's
 * data. With `confirm`, the console's own dialog asks first (never the browser's, which looks
 * like another site's and cannot be styled or named).
 */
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
  /** The question, what follows, and the dialog's button that goes ahead (the action's name, not "Confirm"). */
  confirm?: { title: string; text: string };
  color?: 'primary' | 'error' | 'warning';
}) {
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  const go = async () => {
    setAsking(false);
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
  };
  return (
    <>
      <Button
        variant="outlined"
        color={color}
        disabled={busy}
        onClick={() => (confirm ? setAsking(true) : void go())}
      >
        {label}
      </Button>
      {confirm ? (
        <Confirm
          isOpen={asking}
          title={confirm.title}
          content={confirm.text}
          confirm={label}
          confirmColor={color === 'error' ? 'warning' : 'primary'}
          onConfirm={go}
          onClose={() => setAsking(false)}
        />
      ) : null}
    </>
  );
}
