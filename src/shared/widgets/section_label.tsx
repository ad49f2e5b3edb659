import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

/** A caption over a group of rows, in upper case. */
export function SectionLabel({ text }: { text: string }) {
  const { scheme } = useTheme();
  return (
    <Typography variant="labelMedium" component="div" sx={{ color: scheme.onSurfaceVariant, mb: '8px' }}>
      {text.toUpperCase()}
    </Typography>
  );
}
