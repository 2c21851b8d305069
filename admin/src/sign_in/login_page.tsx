/*
 * Signs an operator in through react-admin's `login`, with one form that changes shape as the
 * server answers. A first attempt sends e-mail, password and a code if one was typed. When `login`
 * throws `EnrolmentNeeded`, its content goes into `enrolment`, the e-mail and password fields are
 * locked, and the next submit sends the same credentials with the authenticator's first code and,
 * if asked for, a new password. Other failures become an alert through `refusalOf`.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useLogin } from 'react-admin';
import { EnrolmentNeeded, type SignInAnswer } from '../api/auth_provider.js';

/**
 * Picked out of the provider's union by its status, so that this type follows any change made
 * there.
 */
type Enrolment = Extract<SignInAnswer, { status: 'enrol' }>;

/**
 * Why a sign-in was refused, as the operator can act on it. The sign-in is open to anyone, so a
 * 403 is the server's check that the request came from the console's own address: the same server
 * opened by another name (127.0.0.1 for localhost) is another origin to the browser.
 */
function refusalOf(failure: unknown): string {
  // Each part is optional: a refusal by the server may have a status and field errors, while a
  // plain error has just a message.
  const { status, body, message } = failure as {
    status?: number;
    body?: { errors?: Record<string, string> };
    message?: string;
  };
  // Tested before the body, so that a 403 gives the advice about the address whatever text came
  // with it.
  if (status === 403) {
    return `The server takes sign-ins only at the console's own address (its KAPOA_PUBLIC_URL, or one listed in KAPOA_ADMIN_ORIGINS), and this page was opened at ${window.location.origin}. Open the console at the address the server printed when it started, or add this one to KAPOA_ADMIN_ORIGINS.`;
  }
  // Shows the first field error alone. An empty `errors` object has no first value, so it falls
  // through to the message, and without a message to the fixed text.
  return Object.values(body?.errors ?? {})[0] ?? message ?? 'Sign-in failed.';
}

/**
 * Sign-in with e-mail, password and the authenticator's code. At the first sign-in the server
 * answers a secret instead: the page shows it as a QR code, and asks for its first code and a new
 * password in place of the one-time one.
 */
export function LoginPage() {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Shared by the authenticator field and the recovery code field, so it has to be emptied
  // whenever its meaning changes.
  const [code, setCode] = useState('');
  // A lost authenticator: one of the recovery codes of the enrolment in place of its code.
  const [withRecoveryCode, setWithRecoveryCode] = useState(false);
  const [newPassword, setNewPassword] = useState('');
  // Null during an ordinary sign-in. Once set it is not cleared again here: the form stays in the
  // enrolment step until the page goes away.
  const [enrolment, setEnrolment] = useState<Enrolment | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The enrolment step's first field takes the focus, which would otherwise fall to the page.
  const firstEnrolmentField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // An effect runs after the render that adds the enrolment fields, when the ref has its
    // element. That is the new password field if one is asked for, otherwise the code field.
    if (enrolment) firstEnrolmentField.current?.focus();
  }, [enrolment]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // One attempt at a time: a submit that gets here while `busy` is set is dropped.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // At an ordinary sign-in an empty code is left out altogether, and "123456" goes as `code`,
      // or as `recovery_code` in recovery mode. During enrolment the value goes as `code` even if
      // it is empty, whichever mode was chosen before. `password` stays the one-time one when
      // `new_password` is sent beside it.
      await login({
        email,
        password,
        ...(code.trim() === '' && !enrolment
          ? {}
          : withRecoveryCode && !enrolment
            ? { recovery_code: code.trim() }
            : { code: code.trim() }),
        ...(enrolment?.password_change_required ? { new_password: newPassword } : {}),
      });
    } catch (failure) {
      // Not an error to the operator but the next step. The code is emptied because the form now
      // asks for one made from the secret it has just been given.
      if (failure instanceof EnrolmentNeeded) {
        setEnrolment(failure.enrolment);
        setCode('');
      } else {
        setError(refusalOf(failure));
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Card sx={{ width: 420, maxWidth: '100%' }}>
        <CardContent
          component="form"
          onSubmit={submit}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography variant="h5" component="h1">
            Kapoa Console
          </Typography>
          {error ? <Alert severity="error">{error}</Alert> : null}
          <TextField
            label="E-mail"
            type="email"
            autoComplete="username"
            autoFocus
            required
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            disabled={enrolment !== null}
          />
          <TextField
            label={enrolment?.password_change_required ? 'One-time password' : 'Password'}
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            disabled={enrolment !== null}
          />
          {enrolment ? (
            <>
              <Alert severity="info">
                Scan this code with an authenticator app (or enter the key by hand), then enter the 6-digit
                code it shows.
              </Alert>
              <Box
                component="img"
                src={enrolment.qr_code}
                alt="QR code of the second factor"
                sx={{ width: 200, height: 200, alignSelf: 'center' }}
              />
              <Typography
                variant="body2"
                sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}
                data-testid="totp-secret"
              >
                {enrolment.secret}
              </Typography>
              {enrolment.password_change_required ? (
                <TextField
                  label="New password (12 characters or more)"
                  type="password"
                  autoComplete="new-password"
                  required
                  inputRef={firstEnrolmentField}
                  value={newPassword}
                  onChange={(event) => setNewPassword(event.target.value)}
                />
              ) : null}
            </>
          ) : null}
          {withRecoveryCode && !enrolment ? (
            <TextField
              label="Recovery code"
              autoComplete="off"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              slotProps={{ htmlInput: { maxLength: 40, spellCheck: false } }}
            />
          ) : (
            <TextField
              label="Code from the authenticator app"
              inputMode="numeric"
              {...(enrolment && !enrolment.password_change_required ? { inputRef: firstEnrolmentField } : {})}
              autoComplete="one-time-code"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              slotProps={{ htmlInput: { maxLength: 6 } }}
            />
          )}
          <Button type="submit" variant="contained" disabled={busy}>
            {enrolment ? 'Confirm and sign in' : 'Sign in'}
          </Button>
          {enrolment ? null : (
            <Button
              variant="text"
              size="small"
              onClick={() => {
                // The two fields edit the same `code`, so text left over from one would turn up in
                // the other, where a recovery code may be longer than the six characters allowed.
                setWithRecoveryCode(!withRecoveryCode);
                setCode('');
              }}
            >
              {withRecoveryCode ? 'Use the authenticator app' : 'Lost the authenticator? Use a recovery code'}
            </Button>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
