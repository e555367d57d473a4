// A value in bold over its label, centred: the recording card's figures.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function CampApproachMetric({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Typography variant="titleMedium" component="div" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography variant="labelSmall" component="div" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
    </Box>
  );
}
