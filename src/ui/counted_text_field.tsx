// A text field limited to a number of user-perceived characters, with its counter under it at the
// end ("5/20") and its error line, if any, at the start. While an input method composes a word the
// text is left alone; the limit applies once the word is committed.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useRef } from 'react';
import { graphemeCount, limitGraphemes } from './grapheme_text';
import type { IconComponent } from './shared_views';

export interface CountedTextFieldProps {
  label: string;
  value: string;
  /** Gets the text with the limit applied. */
  onChange: (text: string) => void;
  maxCharacters: number;
  icon?: IconComponent;
  placeholder?: string;
  error?: string;
  disabled?: boolean;
  /** Lines of a multi-line field; one line by default. */
  rows?: number;
  /** A multi-line field that grows from `rows` (or one line) up to this many lines. */
  maxRows?: number;
  /** Takes the keyboard focus when shown. */
  autoFocus?: boolean;
  /** The keyboard's enter key in a one-line field (once any word being composed is committed). */
  onEnter?: () => void;
}

export function CountedTextField({ label, value, onChange, maxCharacters, icon: Icon, placeholder, error, disabled = false, rows, maxRows, autoFocus = false, onEnter }: CountedTextFieldProps) {
  const composing = useRef(false);
  const counter = `${String(graphemeCount(value))}/${String(maxCharacters)}`;
  const multiline = (rows !== undefined && rows > 1) || maxRows !== undefined;
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={placeholder}
      value={value}
      disabled={disabled}
      autoFocus={autoFocus}
      error={error !== undefined}
      multiline={multiline}
      minRows={multiline ? (rows ?? 1) : undefined}
      maxRows={multiline ? (maxRows ?? rows) : undefined}
      onChange={(event) => {
        const text = event.target.value;
        onChange(composing.current ? text : limitGraphemes(text, maxCharacters));
      }}
      onKeyDown={
        onEnter === undefined || multiline
          ? undefined
          : (event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                onEnter();
              }
            }
      }
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        composing.current = false;
        const field = event.target;
        const text = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : value;
        onChange(limitGraphemes(text, maxCharacters));
      }}
      helperText={
        <Box component="span" sx={{ display: 'flex', gap: 2 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {error}
          </Box>
          <Box component="span" data-testid="character-counter" sx={{ flexShrink: 0 }}>
            {counter}
          </Box>
        </Box>
      }
      slotProps={{
        formHelperText: { component: 'div', sx: { mx: '14px' } },
        input:
          Icon === undefined
            ? undefined
            : {
                startAdornment: (
                  <InputAdornment position="start" sx={multiline ? { alignSelf: 'flex-start', mt: '10px' } : undefined}>
                    <Icon />
                  </InputAdornment>
                ),
              },
      }}
    />
  );
}
