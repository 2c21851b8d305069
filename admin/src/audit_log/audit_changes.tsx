import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { formatTime } from '../api/api.js';

// An audit entry's before and after, read as the fields that changed ("status: pending → refunded"),
// with times in the operator's local time; the raw JSON stays one click away.

type Snapshot = Record<string, unknown>;

const parse = (json: string | null): Snapshot | null => {
  if (json === null) return null;
  try {
    const value = JSON.parse(json) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Snapshot)
      : { value };
  } catch {
    return { value: json };
  }
};

/** Fields that hold a time: milliseconds since the epoch, shown as a local date and time. */
const isTime = (field: string, value: unknown) =>
  typeof value === 'number' && (/_at$|_until$|^at$/.test(field) || value > 1e12);

/** A value as an operator reads it. */
export function readable(field: string, value: unknown): string {
  if (value === undefined) return '—';
  if (value === null) return 'none';
  if (isTime(field, value)) return formatTime(value as number);
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'object') {
    return Object.entries(value as Snapshot)
      .map(([key, inner]) => `${key}: ${readable(key, inner)}`)
      .join(', ');
  }
  return String(value);
}

/** The fields of the two snapshots, each with its value before and after, in the order they appear. */
export function fieldChanges(before: Snapshot | null, after: Snapshot | null) {
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return fields.map((field) => ({
    field,
    before: before ? before[field] : undefined,
    after: after ? after[field] : undefined,
  }));
}

const label = (field: string) => field.replace(/_/g, ' ');

export function AuditChanges({ before, after }: { before: string | null; after: string | null }) {
  const [raw, setRaw] = useState(false);
  const changes = fieldChanges(parse(before), parse(after));
  if (changes.length === 0) return null;
  return (
    <Box sx={{ maxWidth: 420 }}>
      {raw ? (
        <Typography
          component="pre"
          sx={{
            fontFamily: 'monospace',
            fontSize: '0.75rem',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-all',
            m: 0,
          }}
        >
          {`before: ${before ?? 'none'}\nafter: ${after ?? 'none'}`}
        </Typography>
      ) : (
        <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 1 }}>
          {changes.map((change) => (
            <Box key={change.field} sx={{ display: 'contents' }}>
              <Typography component="dt" variant="body2" sx={{ fontWeight: 600 }}>
                {label(change.field)}
              </Typography>
              <Typography component="dd" variant="body2" sx={{ m: 0, wordBreak: 'break-word' }}>
                {before === null
                  ? readable(change.field, change.after)
                  : `${readable(change.field, change.before)} → ${readable(change.field, change.after)}`}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      <Button size="small" variant="text" onClick={() => setRaw(!raw)} sx={{ px: 0 }}>
        {raw ? 'Show the changes' : 'Show the raw entry'}
      </Button>
    </Box>
  );
}
