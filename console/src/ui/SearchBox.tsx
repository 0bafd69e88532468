/*
 * Keeps the typed text locally so the field responds at once, and passes the trimmed text to the
 * caller 250 ms after the last keystroke, or on Enter.
 */
import { TextInput } from '@mantine/core';
import { useDebouncedCallback } from '@mantine/hooks';
import { useEffect, useState } from 'react';

/** A search field that asks the service once typing pauses. */
export function SearchBox({ value, onSearch, label }: { value: string; onSearch: (text: string) => void; label: string }) {
  const [text, setText] = useState(value);
  // Follows `value` when it changes from outside, such as when filters are cleared.
  useEffect(() => setText(value), [value]);
  const send = useDebouncedCallback((t: string) => onSearch(t.trim()), 250);
  return (
    <TextInput
      label={label}
      type="search"
      value={text}
      maxLength={100}
      onChange={(e) => {
        setText(e.currentTarget.value);
        send(e.currentTarget.value);
      }}
      onKeyDown={(e) => e.key === 'Enter' && onSearch(text.trim())}
      w={320}
      maw="100%"
    />
  );
}
