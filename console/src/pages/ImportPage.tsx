/*
 * Reads a CSV in the browser and sends its text to the service first as a check, which fills the
 * preview, and then as the write. The write button opens only when the check found at least one
 * change and no problems, and only for the same file and kind. Choosing another file or kind
 * clears the preview and the last reply, so the check has to be run again.
 */
import { Alert, Anchor, Button, Group, Radio, Stack, Text, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { Link } from 'react-router';
import { callApi } from '../api/client.ts';
import { ChangePlanView } from '../ui/ChangePlanView.tsx';
import { ErrorNote } from '../ui/ErrorNote.tsx';

type Kind = 'new' | 'update';
/**
 * Counts bytes, not characters; a file of exactly 1,000,000 bytes still passes.
 */
const MAX_BYTES = 1_000_000;

/** HR imports new employees or updates from a CSV: a preview of every change and bad row first, then all or nothing. */
export function ImportPage() {
  const client = useQueryClient();
  const fileId = useId();
  const [kind, setKind] = useState<Kind>('new');
  const [file, setFile] = useState<{ name: string; text: string } | null>(null);
  const [fileError, setFileError] = useState<string | null>(null);
  // The key of the last good preview, or null when there is none.
  const [previewed, setPreviewed] = useState<string | null>(null);
  // Takes in the whole text, so a file edited and chosen again under the same name counts as a
  // different one.
  const key = file ? `${kind}:${file.name}:${file.text}` : null;

  const run = useMutation({
    // The argument picks the step: true asks for a check, false for the write. It is kept in
    // run.variables, which tells the buttons which of them should spin.
    mutationFn: (check: boolean) => callApi('importEmployees', { body: { kind, check, csv: file?.text ?? '' } }),
    onSuccess: (plan, check) => {
      // A write passes check as false and so clears the preview, which keeps the same import from
      // being sent again without a new check. If a check's reply arrives after another file was
      // chosen, it stores the old file's key, which does not match the current one, and the button
      // stays shut.
      setPreviewed(check && plan.problems.length === 0 && plan.changes.length > 0 ? key : null);
      // A check or a refused write changes no employee, so the cached lists are dropped only after
      // a real write.
      if (plan.written) void client.invalidateQueries({ queryKey: ['employees'] });
    },
  });

  // Everything is cleared before the new file is looked at, so a cancelled choice or a file that
  // is too large leaves nothing to preview or import.
  const choose = async (chosen: File | undefined) => {
    setFile(null);
    setPreviewed(null);
    run.reset();
    setFileError(null);
    if (!chosen) return;
    // The size is tested before the text is read, so an oversized file is never loaded into
    // memory.
    if (chosen.size > MAX_BYTES) {
      setFileError('The file is larger than 1 MB; split it into smaller files.');
      return;
    }
    setFile({ name: chosen.name, text: await chosen.text() });
  };

  return (
    <Stack>
      <Anchor component={Link} to="/employees" size="sm">
        ← All employees
      </Anchor>
      <Title order={1}>Import employees</Title>
      <Text size="sm">
        A CSV file with a header row, in the columns of the HR command import-employees. New employees join your company; updates name each employee by
        employee_code, and an empty cell keeps its value (department, designation, report_to and shift change from effective_from, or today). Preview first:
        nothing is written until every row is good.
      </Text>
      <Radio.Group
        label="The file holds"
        value={kind}
        onChange={(v) => {
          setKind(v as Kind);
          // The kind is part of the request: a file checked as new employees says nothing about
          // the same file as updates.
          setPreviewed(null);
          run.reset();
        }}
      >
        <Group mt={4}>
          <Radio value="new" label="New employees" />
          <Radio value="update" label="Changes to employees" />
        </Group>
      </Radio.Group>
      <div>
        <Text component="label" htmlFor={fileId} size="sm" fw={500} display="block">
          CSV file
        </Text>
        <input id={fileId} type="file" accept=".csv,text/csv" onChange={(e) => void choose(e.currentTarget.files?.[0])} />
      </div>
      {fileError && (
        <Alert color="red" variant="light" role="alert">
          {fileError}
        </Alert>
      )}
      <Group>
        <Button variant="default" onClick={() => run.mutate(true)} disabled={!file} loading={run.isPending && run.variables}>
          Preview
        </Button>
        <Button onClick={() => run.mutate(false)} disabled={previewed === null || previewed !== key} loading={run.isPending && !run.variables}>
          {kind === 'new' ? 'Import' : 'Update'}
        </Button>
      </Group>
      {run.data && <ChangePlanView plan={run.data} what="file" />}
      <ErrorNote error={run.error} />
    </Stack>
  );
}
