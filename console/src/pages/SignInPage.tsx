/*
 * Collects a login id and a password and hands them to the sign-in mutation of the session module.
 * Empty fields are caught here and get a message of their own, while a refusal of the sign-in
 * itself shows through the mutation's error. Nothing here stores the result or moves to another
 * page.
 */
import { Button, Center, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useSignIn } from '../app/session.ts';
import { ErrorNote } from '../ui/ErrorNote.tsx';

/** Sign-in with the app's own login id and password; HR and managers only. */
export function SignInPage() {
  const signIn = useSignIn();
  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  // Holds just the empty-field message, apart from signIn.error, so it can appear without a
  // request having been made.
  const [missing, setMissing] = useState<string | null>(null);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Blanks around a typed or pasted id are dropped, so an id of spaces counts as empty. The
    // password is sent exactly as typed, because a space may belong to it.
    const id = loginId.trim();
    if (id === '' || password === '') {
      // One message at a time, the id first: with both fields empty, the user is asked for the id.
      setMissing(id === '' ? 'Please enter your mobile number or e-mail.' : 'Please enter your password.');
      return;
    }
    // Cleared before sending, so an old hint does not stay beside the outcome of the request.
    setMissing(null);
    signIn.mutate({ loginId: id, password });
  };

  // The form sets noValidate, which leaves the checks and their wording to submit instead of the
  // browser's own pop-ups.
  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" w={380} maw="100%">
        <form onSubmit={submit} noValidate>
          <Stack>
            <div>
              <Title order={1} size="h2">
                HR console
              </Title>
              <Text size="sm">Sign in with the mobile number or e-mail and the password you use in the attendance app.</Text>
            </div>
            <TextInput
              label="Mobile number or e-mail"
              autoComplete="username"
              value={loginId}
              onChange={(e) => setLoginId(e.currentTarget.value)}
              maxLength={254}
              autoFocus
            />
            <PasswordInput
              label="Password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.currentTarget.value)}
              maxLength={128}
            />
            {missing && (
              <Text c="red.9" size="sm" role="alert">
                {missing}
              </Text>
            )}
            <ErrorNote error={signIn.error} title="Not signed in" />
            <Button type="submit" loading={signIn.isPending}>
              Sign in
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
