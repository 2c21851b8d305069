/*
 * Puts a button on the page and, behind it, a dialog whose text fields become one call of `send`.
 * What is typed collects in `values` under each field's name; a submit runs `save`, which either
 * closes and empties the dialog, notifies and refreshes the view, or leaves it open with the
 * failure's text. Cancelling only hides the dialog, so typed values and an error are there again
 * when it is next opened.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { type FormEvent, useId, useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';

/** A dialog with text fields that sends one write; a refusal's message stays in the dialog. */
export function FormDialog({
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
   * A rejection is what keeps the dialog open, so a caller must let failures through; the resolved
   * value is ignored. A field nobody typed in is absent from `values`, not an empty string.
   */
  send: (values: Record<string, string>) => Promise<unknown>;
  done: string;
}) {
  const [open, setOpen] = useState(false);
  const [values, setValues] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const notify = useNotify();
  const refresh = useRefresh();
  const save = async () => {
    setBusy(true);
    try {
      await send(values);
      setOpen(false);
      setValues({});
      setError(null);
      notify(done, { type: 'success' });
      refresh();
    } catch (failure) {
      // Field errors go into one line: `{ email: 'taken', name: 'too long' }` shows as "email:
      // taken name: too long". A failure without them shows its own message.
      const errors = (failure as { body?: { errors?: Record<string, string> } }).body?.errors;
      setError(
        errors
          ? Object.entries(errors)
              .map(([field, message]) => `${field}: ${message}`)
              .join(' ')
          : (failure as Error).message,
      );
    } finally {
      // Runs after success and failure alike, so that Save can be pressed again after a refusal.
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
              // Without this the browser would submit the form itself and load a page over the
              // console.
              event.preventDefault();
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
