import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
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

/** A group of rows under its caption, named by it for assistive technology. */
export function LabelledSection({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={label}>
      <SectionLabel text={label} />
      {children}
    </Box>
  );
}

/** A row's title and, when there is one, its muted subtitle, filling the room between icon and trailing mark. */
export function EntryText({ title, subtitle, titleColor, noWrap = false, indent = 0 }: {
  title: string;
  subtitle?: string | null;
  titleColor?: string;
  /** Cut both lines to one with an ellipsis. */
  noWrap?: boolean;
  /** Room before the text, in pixels. */
  indent?: number;
}) {
  const { scheme } = useTheme();
  return (
    <Box sx={{ ml: indent > 0 ? `${indent}px` : undefined, flex: 1, minWidth: 0 }}>
      <Typography variant="titleSmall" component="div" noWrap={noWrap} sx={titleColor ? { color: titleColor } : undefined}>
        {title}
      </Typography>
      {subtitle ? (
        <Typography variant="bodySmall" component="div" noWrap={noWrap} sx={{ color: scheme.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      ) : null}
    </Box>
  );
}
