/*
 * Puts one question in a modal with a cancel and a confirm button. It holds no state: the parent
 * opens it by passing a question and closes it by passing null.
 */
import { Button, Group, Modal, Text } from '@mantine/core';

/** Asks before a change that is not undone by itself; `question` null keeps it closed. */
export function ConfirmDialog({ question, confirmLabel, onConfirm, onCancel }: { question: string | null; confirmLabel: string; onConfirm: () => void; onCancel: () => void }) {
  // Dismissing the modal counts as cancelling. Confirming does not close it; the parent must clear
  // `question` itself.
  return (
    <Modal.Root opened={question !== null} onClose={onCancel} centered>
      <Modal.Overlay />
      <Modal.Content>
        <Modal.Body pt="md">
          <Modal.Title fw={700} mb="xs">
            Please confirm
          </Modal.Title>
          <Text size="sm">{question ?? ''}</Text>
          <Group justify="flex-end" mt="md">
            <Button variant="default" onClick={onCancel}>
              Cancel
            </Button>
            <Button onClick={onConfirm}>{confirmLabel}</Button>
          </Group>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}
