// A labelled choice list (a select field) whose menu opens above every layer of the navigator,
// also from a dialog or a bottom sheet.
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';

export interface Choice {
  readonly value: string;
  readonly label: string;
}

export interface ChoiceFieldProps {
  /** The field's label; a field without one is named by the element `labelledBy` (a heading above it). */
  label?: string;
  labelledBy?: string;
  /** Values with their labels, or texts that are both. */
  choices: readonly (Choice | string)[];
  value: string;
  disabled?: boolean;
  onChange: (value: string) => void;
  marginTop?: string;
  /** A small field as wide as its choice, for a row of controls. */
  compact?: boolean;
}

export function ChoiceField({ label, labelledBy, choices, value, disabled = false, onChange, marginTop, compact = false }: ChoiceFieldProps) {
  return (
    <TextField
      select
      fullWidth={!compact}
      size={compact ? 'small' : 'medium'}
      label={label}
      value={value}
      disabled={disabled}
      sx={{ ...(marginTop === undefined ? {} : { mt: marginTop }), ...(compact ? { minWidth: 112 } : {}) }}
      slotProps={{
        // a compact field shows its empty choice (as "全国") like any other
        select: {
          displayEmpty: compact,
          ...(labelledBy === undefined ? {} : { labelId: labelledBy }),
          MenuProps: { sx: { zIndex: (theme) => theme.zIndex.tooltip } },
        },
        ...(compact ? { inputLabel: { shrink: true } } : {}),
      }}
      onChange={(event) => {
        onChange(event.target.value);
      }}
    >
      {choices.map((choice) => {
        const { value: key, label: text } = typeof choice === 'string' ? { value: choice, label: choice } : choice;
        return (
          <MenuItem key={key} value={key}>
            {text}
          </MenuItem>
        );
      })}
    </TextField>
  );
}
